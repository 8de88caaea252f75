// Every app suite runs on the in-memory fakes of these phone facilities (each module's `.fake.ts`
// beside it), so no suite touches a real keystore, file system, position source or background
// service by accident. A suite reaches a fake's controls by importing the `.fake` module itself
// or with jest.requireMock('@/platform/NAME'); a suite that checks a real facility says
// jest.unmock('./NAME').
import { configure } from '@testing-library/react-native';

jest.mock('@/platform/secureStore', () => jest.requireActual('@/platform/secureStore.fake'));
jest.mock('@/platform/files', () => jest.requireActual('@/platform/files.fake'));
jest.mock('@/platform/assets', () => jest.requireActual('@/platform/assets.fake'));
jest.mock('@/platform/location', () => jest.requireActual('@/platform/location.fake'));
jest.mock('@/platform/sharingService', () => jest.requireActual('@/platform/sharingService.fake'));
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/appState.fake'));
jest.mock('@/platform/mapView', () => jest.requireActual('@/platform/mapView.fake'));
jest.mock('@/platform/photos', () => jest.requireActual('@/platform/photos.fake'));
jest.mock('@/platform/keys', () => jest.requireActual('@/platform/keys.fake'));
jest.mock('@/platform/textFiles', () => jest.requireActual('@/platform/textFiles.fake'));
jest.mock('@/platform/downloadNotice', () => jest.requireActual('@/platform/downloadNotice.fake'));

// A screen's redraw after an answer can take more than the library's one second when every
// runner of the test run shares the machine; a wait that never comes true still fails.
configure({ asyncUtilTimeout: 5000 });
