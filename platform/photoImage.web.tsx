// An image view that loads its picture with a request header. A browser's <img> cannot send
// one, so the picture is fetched and shown from a blob address, freed when the view goes.
import { useEffect, useState } from 'react';
import { Image, View } from 'react-native';

import type { PhotoImageProps } from './photoImage.types';

export type { PhotoImageProps };

export function PhotoImage({ source, style, fit = 'cover', testID, accessibilityLabel }: PhotoImageProps) {
  // The blob address with the key it was fetched for, so a new source never shows the old picture.
  const [fetched, setFetched] = useState<{ key: string; url: string } | null>(null);
  const { uri } = source;
  const headers = JSON.stringify(source.headers);
  const key = `${uri}\n${headers}`;
  const shown = fetched?.key === key ? fetched.url : null;
  useEffect(() => {
    let gone = false;
    let blobUrl: string | null = null;
    fetch(uri, { headers: JSON.parse(headers) as Record<string, string> })
      .then(async (answer) => {
        if (!answer.ok) return;
        const blob = await answer.blob();
        if (gone) return;
        blobUrl = URL.createObjectURL(blob);
        setFetched({ key: `${uri}\n${headers}`, url: blobUrl });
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
