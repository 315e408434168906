/** A piece of a kept request's parameter: markup, text, or the place of the pictures joined by "|". */
export type StoredPart = { readonly xml: string } | { readonly text: string } | { readonly pictures: true };

/** What a kept request is for: the list shows it, and a second attempt looks it up first. */
export type OutboxSubject =
  | {
      readonly kind: 'shipper';
      readonly bl: string;
      readonly blType: string;
      readonly eid: number | string;
      readonly portid: number | string | undefined;
    }
  | {
      readonly kind: 'consignee';
      readonly bl: string;
      readonly blType: string;
      readonly cgid: number | string;
      readonly consigneeType: string;
      readonly cgname: string;
    }
  | { readonly kind: 'declaration'; readonly bl: string };

/** Where a kept request stands: to be sent, refused by the service, or its pictures lost. */
export type OutboxState = 'waiting' | 'rejected' | 'gone';

/** One request kept on the device until the service has answered it. */
export interface OutboxItem {
  readonly id: string;
  /** The user who made it; only that user's session sends or shows it. */
  readonly owner: string;
  readonly createdAt: number;
  readonly operation: string;
  readonly parameter: readonly StoredPart[];
  /** Pictures kept with it, in order. */
  readonly pages: number;
  readonly subject: OutboxSubject;
  readonly state: OutboxState;
  /** The service's words when it refused the request. */
  readonly message: string;
  readonly attempts: number;
  /** An attempt went out and no answer came back: the service may hold it already. */
  readonly unanswered: boolean;
}

/** What another page or the service worker changed. */
export type OutboxChange = { type: 'changed' } | { type: 'done'; item: OutboxItem };

/** The device's storage is full: nothing of the request was kept. */
export class OutboxFull extends Error {
  constructor(options?: { cause?: unknown }) {
    super("the device's storage is full", options);
    this.name = 'OutboxFull';
  }
}

/** The browser removed a kept request's pictures (or they can no longer be read). */
export class PicturesGone extends Error {
  constructor(message = 'the kept pictures are gone', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PicturesGone';
  }
}

/** Durable storage of requests waiting to be sent, their pictures as Blobs. */
export interface OutboxStore {
  /** Keeps the request and its pictures together, or nothing at all (`OutboxFull` when out of space). */
  add(item: OutboxItem, pictures: readonly Blob[]): Promise<void>;
  get(id: string): Promise<OutboxItem | undefined>;
  /** Every kept request, of every user, oldest first. */
  list(): Promise<OutboxItem[]>;
  /** Rewrites a kept request's state; its pictures stay. */
  update(item: OutboxItem): Promise<void>;
  /** The request and its pictures go. */
  remove(id: string): Promise<void>;
  /** The pictures, in order; `PicturesGone` when any is missing or unreadable. */
  pictures(item: OutboxItem): Promise<Blob[]>;
  /** The user whose requests may be sent while the app is closed; null after a logout. */
  setOwner(owner: string | null): Promise<void>;
  owner(): Promise<string | null>;
  /** Tells every other page and the worker that a request was answered. */
  announceDone(item: OutboxItem): void;
  /** Changes made elsewhere (another page, the service worker). */
  subscribe(listener: (change: OutboxChange) => void): () => void;
}

/** Opens the store; its code comes when first needed, not with the app's start. */
export type OutboxStoreLoader = () => Promise<OutboxStore>;
