// A device's name, as the browser and iPhone forms of quelt write it.
import type { MessageEntry } from './entry';

/**
 * Builds readable device names and tells apart devices whose names would look the same. Someone
 * else's device gets an owner in front, as in "Ada's Pixel 8"; names that still read alike are
 * marked as this one or numbered, as in "Pixel 8 (2)". The entries ending in "Detail" carry the
 * same distinction without {device}, since they stand beside a name already shown. In ICU message
 * syntax an apostrophe directly before a brace starts quoted text, so a translation that puts one
 * right before {contact} or {device} must double it or use a curly one, or the placeholder is
 * printed literally.
 */
export const DEVICE = {
  "device.browserOn": {
    defaultMessage: "{browser} on {os}",
    description: "A device's name. Not shown by the phone app: kept for the browser and iPhone forms of quelt. {browser} is a browser's name, e.g. Firefox. {os} is the operating system, e.g. android. Keep it short.",
  },
  "device.aBrowser": {
    defaultMessage: "A browser",
    description: "A device's name. Not shown by the phone app: kept for the browser and iPhone forms of quelt. Keep it short.",
  },
  "device.aComputer": {
    defaultMessage: "A computer",
    description: "A device's name. Not shown by the phone app: kept for the browser and iPhone forms of quelt. Keep it short.",
  },
  "device.androidPhone": {
    defaultMessage: "Android phone",
    description: "This phone's name when the system gives neither brand nor model; the other device keeps it as it is.",
  },
  "device.ofContact": {
    defaultMessage: "{contact}'s {device}",
    description: "A device of someone else (a contact) in a list of devices, so it isn't taken for one of yours. {contact} is the contact's name, e.g. Ada. {device} is the device's name, e.g. Pixel 8. Keep it short.",
  },
  "device.ofSomeone": {
    defaultMessage: "someone else's {device}",
    description: "A device of someone else who is in no contact yet, in a list of devices. It may stand inside a sentence, so it begins in lower case. {device} is the device's name, e.g. Pixel 8. Keep it short.",
  },
  "device.thisOne": {
    defaultMessage: "{device} (this one)",
    description: "In a list of devices where two read alike: the device you are looking at. {device} is the device's name, e.g. Pixel 8. Keep it short.",
  },
  "device.thisOneDetail": {
    defaultMessage: "This one",
    description: "Beside a device's name, where two read alike: the device you are looking at. Keep it short.",
  },
  "device.numberedDetail": {
    defaultMessage: "No. {n}",
    description: "Beside a device's name, where two still read alike and nothing else tells them apart: each numbered in turn. {n} is a number, e.g. 2. Keep it short.",
  },
  "device.numbered": {
    defaultMessage: "{device} ({n})",
    description: "In a list of devices where two still read alike: each numbered in turn. {device} is the device's name, e.g. Pixel 8. {n} is a number, e.g. 2. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
