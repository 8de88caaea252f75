/** What the notice of a download shows. */
export interface DownloadNoticeContent {
  title: string;
  text: string;
  /** 0 to 100 while the download runs; none once it has ended. */
  percent: number | null;
  /** A running download's notice cannot be swiped away; an ended one can, and goes when pressed. */
  ongoing: boolean;
}

export interface DownloadNoticeSubscription {
  remove(): void;
}

/** The one notice of the app's download in the phone's notice area. */
export interface DownloadNoticeFacility {
  /** Shows the notice, or changes the one shown. */
  show(content: DownloadNoticeContent): void;
  /** Takes the notice away; nothing happens when none is shown. */
  clear(): void;
  /** Calls `listener` when the person presses the notice (also when the press started the app). */
  onPress(listener: () => void): DownloadNoticeSubscription;
}

/** The native module "DownloadNotice" (modules/download-notice). */
export interface DownloadNoticeModule {
  show(title: string, text: string, percent: number, ongoing: boolean): void;
  clear(): void;
  addListener(eventName: 'onPress', listener: () => void): DownloadNoticeSubscription;
}
