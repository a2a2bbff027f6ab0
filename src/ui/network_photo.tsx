// A photo from the service: blank while it loads and when it cannot be loaded.
// The address carries the user's credentials, so it is never handed to the
// image view, logged or shown: the bytes are fetched into memory and the view
// is given those (a data: URL), see data/photos.
import React, { useEffect, useState } from 'react';
import { Image, View } from 'react-native';

import { cachedPhoto, loadPhoto, type PhotoSource } from '../transport/photos';

interface Shown {
  address: string;
  source: PhotoSource | null;
}

export function NetworkPhoto({ uri, width, height, testID }: { uri: string | null; width: number; height: number; testID?: string }) {
  const [shown, setShown] = useState<Shown | null>(() => (uri === null ? null : { address: uri, source: cachedPhoto(uri) }));
  const [failed, setFailed] = useState<PhotoSource | null>(null);
  useEffect(() => {
    if (uri === null) return;
    let live = true;
    void loadPhoto(uri).then((source) => {
      if (live) setShown((now) => (now && now.address === uri && now.source === source ? now : { address: uri, source }));
    });
    return () => {
      live = false;
    };
  }, [uri]);
  const source = shown !== null && shown.address === uri ? shown.source : null;
  const show = source !== null && source !== failed;
  return (
    <View style={{ width, height }} testID={testID}>
      {show ? (
        <Image
          source={source}
          style={{ width, height }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
          onError={() => setFailed(source)}
        />
      ) : null}
    </View>
  );
}
