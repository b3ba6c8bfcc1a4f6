/**
 * What the store's operations need from the device, and only that: reading a picked photo into an
 * upload, and a place to keep the photos of reports waiting to be sent. Each differs between the
 * phone and the browser, so the app hands its own layers in at start-up (`wireDevice`) and state
 * stays free of them, and of the native modules behind them.
 */

/** A picked photo to upload: its local address, and the name and type the upload gives it. */
export interface PhotoFile {
  uri: string;
  name: string;
  type: string;
}

/** Copies of the photos of queued reports, kept until each report is sent or deleted. */
export interface OutboxPhotos {
  /** Keeps a copy of the photo at `uri` under `key`. Throws when it cannot be kept. */
  keep(key: string, uri: string): Promise<void>;
  /** An address the upload can read the kept photo from, or undefined when it is gone. */
  addressOf(key: string): Promise<string | undefined>;
  forget(key: string): Promise<void>;
}

export interface Device {
  /** Appends a picked photo to a multipart body as a file part. Throws when it cannot be read. */
  appendPhoto(form: FormData, field: string, photo: PhotoFile): Promise<void>;
  outboxPhotos: OutboxPhotos;
}

let wired: Device | undefined;

/** Hands the device's layers to state; called once when the app starts. */
export function wireDevice(device: Device): void {
  wired = device;
}

/** The device's layers; throws, as a fault of the app's start-up, when none were handed in. */
export function device(): Device {
  if (!wired) throw new Error('The device layers were not wired: call wireDevice at start-up.');
  return wired;
}

/**
 * The kept photos as the outbox sees them, reached when used: the outbox is made when its module
 * loads, which may be before the app has wired the device.
 */
export const keptPhotos: OutboxPhotos = {
  keep: (key, uri) => device().outboxPhotos.keep(key, uri),
  addressOf: (key) => device().outboxPhotos.addressOf(key),
  forget: (key) => device().outboxPhotos.forget(key),
};
