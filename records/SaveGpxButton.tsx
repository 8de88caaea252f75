// "Save as GPX" on the record screen: the past hunt as a file, to the share sheet or a download.
import { GPX_MIME_TYPE } from '@/gpx/write';
import type { HuntRecord } from '@/contract/wire';
import { saveTextFile } from '@/platform/textFiles';
import { gpxStrings } from '@/text';
import { Button } from '@/ui';

import { huntGpx, huntGpxFileName } from './gpx';
import { spotsAtEnd } from './plan';

export interface SaveGpxButtonProps {
  record: HuntRecord;
  onFailed: (message: string) => void;
}

export function SaveGpxButton({ record, onFailed }: SaveGpxButtonProps) {
  const save = () => {
    saveTextFile({ name: huntGpxFileName(record), mimeType: GPX_MIME_TYPE, text: huntGpx(record, spotsAtEnd(record.plan_changes)) }).catch(() =>
      onFailed(gpxStrings.notSaved),
    );
  };
  return <Button testID="record-save-gpx" kind="quiet" label={gpxStrings.saveAsGpx} onPress={save} />;
}
