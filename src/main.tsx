// Process entry: platform services, the app's services, orientation, the service's CA, then the UI.
import React, { useEffect, useState } from 'react';

import { MyApp } from './app';
import { SessionProvider } from './session/session_context';
import { installAppPlatform } from './platform/app';
import { appLifecycle } from './platform/app_lifecycle';
import { prepareStartup } from './session/startup';
import { flushLines } from './utils/console';
import { sessions } from './session/app_sessions';
import { AppServices, appServices, installAppServices } from './session/app_services';

let started: Promise<void> | null = null;

export function main(): Promise<void> {
  if (!started) {
    installAppPlatform();
    // One database, one sign-in state and one preferences view for the whole app.
    installAppServices(new AppServices());
    // A release build holds printed lines for a moment: write them out before the
    // app leaves the foreground, where the system may end it without a word.
    appLifecycle().addObserver((state) => {
      if (state !== 'resumed') flushLines();
    });
    // In the browser a reload or a closed tab ends the page: its held lines go out first.
    (globalThis as { addEventListener?: (type: string, listener: () => void) => void }).addEventListener?.(
      'pagehide',
      () => flushLines(),
    );
    started = prepareStartup();
  }
  return started;
}

/**
 * The registered root: shows nothing until main() has finished, then MyApp. A
 * failed start-up leaves the screen empty and the error unhandled.
 */
export function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    main().then(
      () => setReady(true),
      (error: unknown) => {
        setTimeout(() => {
          throw error;
        });
      },
    );
  }, []);
  return ready ? (
    <SessionProvider sessions={sessions} services={appServices()}>
      <MyApp />
    </SessionProvider>
  ) : null;
}
