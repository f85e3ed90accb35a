// The pins file of this device: its files, sealed with the key module's quiet key.
import { files } from '../app/platform/app-files';
import { quiet } from '../app/platform/device-keys';
import { pinFileOf, type PinFile } from './pins-file';

export const devicePinFile = (): PinFile => pinFileOf(files, undefined, quiet);
