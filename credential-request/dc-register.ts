// Registers the credential-request program's one component with the system:
// "DigitalCredentialsApi", a root that parses the request it is started with
// and shows the screen over the calling app.
import { createElement, useEffect, useMemo, type ComponentType } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';
import { parseRequest, type ParsedRequest } from './dc-request';
import { nativeModule } from './dc-native';

export const COMPONENT_NAME = 'DigitalCredentialsApi';

export interface DcApiScreenProps {
  request: ParsedRequest;
}

export function dcApiRoot(Screen: ComponentType<DcApiScreenProps>): ComponentType<{ request: unknown }> {
  return function DigitalCredentialsApi({ request }: { request: unknown }) {
    const parsed = useMemo((): { request?: ParsedRequest; error?: string } => {
      try {
        return { request: parseRequest(request) };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    }, [request]);
    // A request that cannot even be read gets an error response at once, so
    // that the site is not left waiting for a sheet that shows nothing.
    useEffect(() => {
      if (parsed.error === undefined) return;
      console.warn('quelt: the request could not be read:', parsed.error);
      nativeModule('decline')?.sendErrorResponse(parsed.error);
    }, [parsed]);
    return createElement(
      View,
      { style: styles.fill, pointerEvents: 'box-none' },
      parsed.request ? createElement(Screen, { request: parsed.request }) : null,
    );
  };
}

export function registerDcApiScreen(Screen: ComponentType<DcApiScreenProps>): void {
  const Root = dcApiRoot(Screen);
  AppRegistry.registerComponent(COMPONENT_NAME, () => Root);
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', left: 0, right: 0, bottom: 0, width: '100%', height: '100%', backgroundColor: 'transparent' },
});
