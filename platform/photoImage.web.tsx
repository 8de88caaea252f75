// An image view that loads its picture with a request header. A browser's <img> cannot send
// one, so the picture is fetched and shown from a blob address, freed when the view goes.
import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';

import type { PhotoImageProps } from './photoImage.types';

export type { PhotoImageProps };

export function PhotoImage({ source, style, fit = 'cover', testID, accessibilityLabel }: PhotoImageProps) {
  const [shown, setShown] = useState<string | null>(null);
  const { uri } = source;
  const headers = JSON.stringify(source.headers);
  useEffect(() => {
    let gone = false;
    let blobUrl: string | null = null;
    setShown(null);
    fetch(uri, { headers: JSON.parse(headers) as Record<string, string> })
      .then(async (answer) => {
        if (!answer.ok) return;
        const blob = await answer.blob();
        if (gone) return;
        blobUrl = URL.createObjectURL(blob);
        setShown(blobUrl);
      })
      // A photo that cannot be fetched stays an empty box.
      .catch(() => {});
    return () => {
      gone = true;
      if (blobUrl) URL.revokeObjectURL(blobUrl);
    };
  }, [uri, headers]);
  if (!shown) return <View testID={testID} accessibilityLabel={accessibilityLabel} style={style} />;
  return (
    <Image testID={testID} accessibilityLabel={accessibilityLabel} source={{ uri: shown }} resizeMode={fit} style={style} />
  );
}
