// The picker icon in the web build, whose registry is simulated and shows no
// picker: the same picture, served beside the page (public/picker-icon.png)
// rather than carried in the script as a data URL.
export const PICKER_ICON = '/picker-icon.png';
