// What the phone's notice area shows of the download under way: the area's name, bytes and
// percent while it runs, "saved" or why not at the end, nothing once the area is gone. Updated
// at most once a second, and only when the percent moves: Android drops notices updated faster,
// and each update wakes the notice area.
import type { DownloadNoticeContent, DownloadNoticeFacility } from '@/platform/downloadNotice';

import { saveProgress, subscribeSavedAreas, type SaveProgress } from './savedAreas';
import { offlineStrings as t } from './strings';

/** The fewest milliseconds between two updates of a running download's notice. */
export const NOTICE_EVERY_MS = 1_000;

/** The notice last shown: of which area, in which phase, at what percent, when. */
export interface NoticeShown {
  areaId: string;
  phase: SaveProgress['phase'];
  percent: number;
  at: number;
}

export type NoticeOrder = { do: 'show'; content: DownloadNoticeContent } | { do: 'clear' } | { do: 'none' };

const percentOf = (p: SaveProgress) => (p.bytesTotal > 0 ? Math.min(100, Math.floor((p.bytesDone / p.bytesTotal) * 100)) : 0);

/** The notice for `progress`, in any phase. */
export function noticeContent(progress: SaveProgress): DownloadNoticeContent {
  const percent = percentOf(progress);
  switch (progress.phase) {
    case 'running':
      return { title: t.noticeSaving(progress.name), text: t.progress(progress.bytesDone, progress.bytesTotal), percent, ongoing: true };
    case 'waiting':
      return { title: t.noticeSaving(progress.name), text: t.waiting, percent, ongoing: true };
    case 'done':
      return { title: t.noticeSaved(progress.name), text: t.saved, percent: null, ongoing: false };
    case 'failed':
      return { title: t.noticeFailed(progress.name), text: progress.failure === 'disk_full' ? t.diskFull : t.refused, percent: null, ongoing: false };
  }
}

/** What to do with the notice area for `progress`, given the notice last shown; and what is shown after. */
export function noticeStep(progress: SaveProgress | null, shown: NoticeShown | null, now: number): [NoticeShown | null, NoticeOrder] {
  // The area was deleted (or the app never had a download): no notice stays behind.
  if (progress === null) return shown === null ? [null, { do: 'none' }] : [null, { do: 'clear' }];
  const percent = percentOf(progress);
  const same = shown !== null && shown.areaId === progress.areaId && shown.phase === progress.phase;
  if (same && (progress.phase !== 'running' || percent === shown.percent || now - shown.at < NOTICE_EVERY_MS)) return [shown, { do: 'none' }];
  // An area saved whole before any notice was up (nothing left to download) needs none.
  if (shown === null && (progress.phase === 'done' || progress.phase === 'failed')) return [null, { do: 'none' }];
  return [{ areaId: progress.areaId, phase: progress.phase, percent, at: now }, { do: 'show', content: noticeContent(progress) }];
}

/** Keeps the notice area true to the download under way until the returned function is called. */
export function followSaveProgress(notice: DownloadNoticeFacility, now: () => number = Date.now): () => void {
  let shown: NoticeShown | null = null;
  const update = () => {
    const [next, order] = noticeStep(saveProgress(), shown, now());
    shown = next;
    if (order.do === 'show') notice.show(order.content);
    else if (order.do === 'clear') notice.clear();
  };
  update();
  return subscribeSavedAreas(update);
}
