// The app-wide side of saving areas: the notice's press leads to the saved areas, and the
// notice area follows the download from the app's start.
import { act, renderHook } from '@testing-library/react-native';
import { router } from 'expo-router';

import * as notice from '@/platform/downloadNotice.fake';
import { documentFiles } from '@/platform/files.fake';

import { forgetSavedAreas } from './savedAreas';
import { useOfflineDownloads, useSavedAreasAsked } from './useOfflineDownloads';

jest.mock('expo-router', () => ({ router: { navigate: jest.fn() } }));
jest.mock('@/service/partyApi', () => ({ packLayerSource: (id: string, layer: string) => ({ uri: `http://svc.test/map/packs/${id}/${layer}.pmtiles` }) }));

// The notice, the stored files and the loaded list of areas are shared by whatever runs in this
// module, so each goes back to empty before a test.
beforeEach(() => {
  notice.reset();
  documentFiles.files.clear();
  documentFiles.directories.clear();
  forgetSavedAreas();
});

it('takes a press of the notice to the scout map with the saved areas asked for, until the app stops listening', async () => {
  const app = renderHook(() => {
    useOfflineDownloads();
    return useSavedAreasAsked();
  });
  // The empty act lets the promises started by the mount effect settle before anything is checked.
  await act(async () => {});
  expect(app.result.current.asked).toBe(false);
  notice.downloadNotice.show({ title: 'Deer camp saved for offline', text: 'Saved', percent: null, ongoing: false });
  act(() => notice.press());
  expect(router.navigate).toHaveBeenCalledWith('/');
  expect(app.result.current.asked).toBe(true);
  act(() => app.result.current.shown());
  expect(app.result.current.asked).toBe(false);

  app.unmount();
  // Unmounting ran the effect's cleanup, which removed the press listener. This second press must
  // therefore change nothing, and the count of one below is still the first press.
  act(() => notice.press());
  expect(router.navigate).toHaveBeenCalledTimes(1);
});
