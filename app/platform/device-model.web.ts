// The web build names its device from the settings (see sim/device) and never
// asks for a model: the device library would only parse the user agent.
export function deviceModel(): string {
  return '';
}
