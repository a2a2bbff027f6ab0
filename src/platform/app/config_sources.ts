/*
 * Gathers configuration overrides from two places and returns them as a list, the app
 * configuration's object first and the build variables second. Nothing is parsed, checked or
 * merged here: a numeric setting from a build variable, such as the record port, is handed on as
 * text.
 */
import Constants from 'expo-constants';

import type { ConfigOverrides } from '../../config';

/** The app configuration's `extra.tandrel`, then the EXPO_PUBLIC_TANDREL_* build variables. */
export function appConfigSources(): ConfigOverrides[] {
  // The cast only informs the compiler; the shape of extra is not checked at run time.
  const extra = Constants.expoConfig?.extra as { tandrel?: ConfigOverrides } | undefined;
  // Without a tandrel section the first entry is an empty object, so the list has two entries
  // either way.
  return [
    extra?.tandrel ?? {},
    {
      // Spelled out one by one so the bundler inlines them.
      commandHost: process.env.EXPO_PUBLIC_TANDREL_COMMAND_HOST,
      feedHostPattern: process.env.EXPO_PUBLIC_TANDREL_FEED_HOST_PATTERN,
      recordHostPattern: process.env.EXPO_PUBLIC_TANDREL_RECORD_HOST_PATTERN,
      recordPort: process.env.EXPO_PUBLIC_TANDREL_RECORD_PORT,
      insecureLoopback: process.env.EXPO_PUBLIC_TANDREL_INSECURE_LOOPBACK,
      recordBridgeUrl: process.env.EXPO_PUBLIC_TANDREL_RECORD_BRIDGE_URL,
      mapTileUrl: process.env.EXPO_PUBLIC_TANDREL_MAP_TILE_URL,
      mapTileUrlHybrid: process.env.EXPO_PUBLIC_TANDREL_MAP_TILE_URL_HYBRID,
      maxReplyBytes: process.env.EXPO_PUBLIC_TANDREL_MAX_REPLY_BYTES,
      maxInflatedReplyBytes: process.env.EXPO_PUBLIC_TANDREL_MAX_INFLATED_REPLY_BYTES,
      commandConnectTimeoutMs: process.env.EXPO_PUBLIC_TANDREL_COMMAND_CONNECT_TIMEOUT_MS,
      commandIdleTimeoutMs: process.env.EXPO_PUBLIC_TANDREL_COMMAND_IDLE_TIMEOUT_MS,
      commandReplyTimeoutMs: process.env.EXPO_PUBLIC_TANDREL_COMMAND_REPLY_TIMEOUT_MS,
      maxReplyVehicles: process.env.EXPO_PUBLIC_TANDREL_MAX_REPLY_VEHICLES,
      maxFeedFrameBytes: process.env.EXPO_PUBLIC_TANDREL_MAX_FEED_FRAME_BYTES,
    },
  ];
}
