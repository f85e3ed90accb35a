// The camera view that reads the lines of code on a document (screens/scan).
import type { MessageEntry } from './entry';

/**
 * Supplies the texts for camera permission, the torch control and the way round the camera by
 * typing. Two permission states need different wording: scanner.cameraNeeded goes with a request
 * that scanner.allow can still make, while scanner.cameraOff points to the phone's settings.
 * scanner.cameraNeeded also promises that nothing is recorded or sent, so it stays true only while
 * the camera view keeps to that. The torch texts are three whole entries and not a word plus "on"
 * or "off", so a language can phrase each one freely.
 */
export const SCANNER = {
  "scanner.cameraNeeded": {
    defaultMessage: "quelt needs the camera to read the lines of code on your document. Nothing is recorded or sent anywhere.",
    description: "The camera view that reads the lines of code on a document. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "scanner.allow": {
    defaultMessage: "Allow the camera",
    description: "The camera view that reads the lines of code on a document. Keep it short.",
  },
  "scanner.cameraOff": {
    defaultMessage: "The camera is turned off for quelt in your phone's settings.",
    description: "The camera view that reads the lines of code on a document. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "scanner.typeInstead": {
    defaultMessage: "Type the details instead",
    description: "The camera view that reads the lines of code on a document. Keep it short.",
  },
  "scanner.torch": {
    defaultMessage: "Torch",
    description: "The camera view that reads the lines of code on a document. Keep it short.",
  },
  "scanner.torchOff": {
    defaultMessage: "Torch off",
    description: "The camera view that reads the lines of code on a document. Keep it short.",
  },
  "scanner.torchOn": {
    defaultMessage: "Torch on",
    description: "The camera view that reads the lines of code on a document. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
