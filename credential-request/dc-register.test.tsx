import { render, screen } from '@testing-library/react-native';
import { AppRegistry, Text } from 'react-native';
import { standInBridge } from './dc-native';
import { registerDcApiScreen, type DcApiScreenProps } from './dc-register';

function Probe({ request }: DcApiScreenProps) {
  return <Text testID="probe">{`${request.platform} ${request.platform === 'android' ? request.requests.length : ''}`}</Text>;
}

/** Registers the probe and gives back the root the system would start. */
function registeredRoot(): React.ComponentType<{ request: unknown }> {
  const register = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'DigitalCredentialsApi');
  registerDcApiScreen(Probe);
  expect(register).toHaveBeenCalledTimes(1);
  // Read before mockRestore, which also clears the recorded calls.
  const [name, provider] = register.mock.calls[0];
  register.mockRestore();
  expect(name).toBe('DigitalCredentialsApi');
  return provider() as React.ComponentType<{ request: unknown }>;
}

describe('registerDcApiScreen', () => {
  afterEach(() => standInBridge.reset());

  it('registers a root under "DigitalCredentialsApi" that shows the screen with the parsed request', () => {
    const Root = registeredRoot();
    render(<Root request={JSON.stringify({ origin: 'https://a.example', requests: [{ protocol: 'openid4vp-v1-unsigned', data: {} }] })} />);
    expect(screen.getByTestId('probe')).toHaveTextContent('android 1');
  });

  it('answers a request it cannot read with an error response, and shows nothing', () => {
    const Root = registeredRoot();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This text fails in JSON.parse, so the root renders no screen and its effect sends the one
    // error response.
    render(<Root request="{not json" />);
    warn.mockRestore();
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(standInBridge.errorResponses).toHaveLength(1);
  });
});
