// Fakes of the phone facilities in platform/, for jest module mocks. A factory runs inside
// jest.mock, so it is required there rather than imported:
//
//   jest.mock('@/platform/secureStore', () => require('@/test-utils/fakes').fakeSecureStore());
//   const store = jest.requireMock<FakeSecureStore>('@/platform/secureStore');
//   store.entries.set('account_token', 'abc');
//
//   jest.mock('@/platform/dialogs', () => require('@/test-utils/fakes').fakeDialogs());
//   const dialogs = jest.requireMock<FakeDialogs>('@/platform/dialogs');
//   dialogs.press('Delete party');
import type { ConfirmRequest, Dialog } from '@/platform/dialogs.types';
import { ALERT_OK, confirmButtons } from '@/platform/dialogs.types';

export interface FakeSecureStore {
  entries: Map<string, string>;
  /** When set, the next calls of that kind fail with this error until it is cleared. */
  failures: { read?: Error; write?: Error };
  getItem(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export function fakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const store: FakeSecureStore = {
    entries: new Map(Object.entries(initial)),
    failures: {},
    getItem(key) {
      if (store.failures.read) throw store.failures.read;
      return store.entries.get(key) ?? null;
    },
    async setItem(key, value) {
      if (store.failures.write) throw store.failures.write;
      store.entries.set(key, value);
    },
    async deleteItem(key) {
      if (store.failures.write) throw store.failures.write;
      store.entries.delete(key);
    },
  };
  return store;
}

export interface FakeDialogs {
  /** Every dialog shown, oldest first; pressed ones stay listed. */
  shown: Dialog[];
  /** The dialogs not yet answered. */
  open(): Dialog[];
  /** Presses the button with this label on the oldest open dialog that has one. */
  press(label: string): void;
  showDialog(dialog: Dialog): void;
  confirmDestructive(request: ConfirmRequest): void;
  showAlert(title: string, message?: string): void;
  DialogHost(): null;
}

export function fakeDialogs(): FakeDialogs {
  const answered = new Set<Dialog>();
  const fake: FakeDialogs = {
    shown: [],
    open: () => fake.shown.filter((dialog) => !answered.has(dialog)),
    press(label) {
      const dialog = fake.open().find((d) => d.buttons.some((b) => b.text === label));
      if (!dialog) {
        const titles = fake.open().map((d) => d.title);
        throw new Error(`No open dialog has a "${label}" button (open: ${JSON.stringify(titles)})`);
      }
      answered.add(dialog);
      dialog.buttons.find((b) => b.text === label)?.onPress?.();
    },
    showDialog: (dialog) => {
      fake.shown.push(dialog);
    },
    confirmDestructive: (request) =>
      fake.showDialog({
        title: request.title,
        message: request.message,
        buttons: confirmButtons(request),
      }),
    showAlert: (title, message) => fake.showDialog({ title, message, buttons: [{ text: ALERT_OK }] }),
    DialogHost: () => null,
  };
  return fake;
}
