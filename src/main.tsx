// Process entry: platform services, orientation, the service's CA, then the UI.
import React, { useEffect, useState } from 'react';

import { MyApp } from './app';
import { installAppPlatform } from './platform/app';
import { prepareStartup } from './startup';

let started: Promise<void> | null = null;

export function main(): Promise<void> {
  if (!started) {
    installAppPlatform();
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
  return ready ? <MyApp /> : null;
}
