// A photo from the service: blank while it loads and when it cannot be loaded.
// The address carries the user's credentials, so it is never logged or shown.
import React, { useState } from 'react';
import { Image, View } from 'react-native';

export function NetworkPhoto({ uri, width, height, testID }: { uri: string | null; width: number; height: number; testID?: string }) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const show = uri !== null && uri !== failedUri;
  return (
    <View style={{ width, height }} testID={testID}>
      {show ? (
        <Image
          source={{ uri }}
          style={{ width, height }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          onError={() => setFailedUri(uri)}
        />
      ) : null}
    </View>
  );
}
