/**
 * One interface per phone facility. Screens reach the phone only through these;
 * the web adapters, the Capacitor adapters and the test fakes all implement them.
 */

import type { PaymentProvider } from './shared/providers';

export type OperatingSystem = 'android' | 'ios' | 'other';

export interface SystemInfo {
  os(): OperatingSystem;
}

/** Plain GET with query fields; resolves with the body text, rejects on network failure or time-out. */
export interface HttpGetRequest {
  url: string;
  query: ReadonlyArray<readonly [string, string]>;
  headers: Readonly<Record<string, string>>;
  timeoutMs: number;
}

export interface HttpUploadRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Local path, object URL or data URL of the picture; empty when there is no file to send. */
  filePath: string;
  fileField: string;
  formData: Readonly<Record<string, string>>;
  timeoutMs: number;
}

export interface Http {
  get(request: HttpGetRequest): Promise<string>;
  upload(request: HttpUploadRequest): Promise<string>;
}

/**
 * Key-value storage private to the app. Reads are synchronous from memory (an absent key reads
 * as the empty text); writes and clearing resolve once they are durable.
 */
export interface KeyValueStorage {
  get(key: string): string;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export type ToastPosition = 'default' | 'bottom' | 'center';

export interface ToastOptions {
  title: string;
  /** Milliseconds; undefined means the platform's default duration. */
  duration?: number;
  position?: ToastPosition;
}

export interface Toasts {
  show(options: ToastOptions): void;
  /** The phone's own short toast (Android's native toast; a short toast elsewhere). */
  nativeShort(text: string, durationMs: number): void;
}

export interface ConfirmOptions {
  title: string;
  content: string;
}

export interface Dialogs {
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  alert(text: string): Promise<void>;
}

export interface AddressRecord {
  city?: string;
}

export interface DevicePosition {
  /** GCJ-02 */
  latitude: number;
  longitude: number;
  address?: AddressRecord;
}

export interface Position {
  /** The current position in GCJ-02 with address resolution; rejects on refusal or failure. */
  current(): Promise<DevicePosition>;
}

export interface ScanOptions {
  /** Aborting ends the scan as a cancel would: the camera stops and the scan rejects. */
  signal?: AbortSignal;
}

export interface Scanner {
  /** Scans one code with the camera; resolves with its text, rejects when cancelled or failed. */
  scan(options?: ScanOptions): Promise<string>;
}

export interface Pictures {
  /** Lets the user choose at most one picture from album or camera; resolves with addresses the web view can read (object or data URLs), rejects when cancelled. */
  choose(): Promise<string[]>;
}

/** A provider's name, as its bridge in `shared/providers/` gives it. */
export type { PaymentProvider };

/** The payment a screen makes: our trade number, and the screen a web payment brings the browser back to. */
export interface PaymentTrade {
  /** The paying screen's route with its query, as a link names it ("pages/pay/goodspay?order_id=7"). */
  screen: string;
  /** Our trade number of the payment, which that screen reports. */
  outTradeNo: string;
}

/** A web payment the browser has come back from: where and by which provider it was started. */
export interface ReturnedPayment extends PaymentTrade {
  provider: PaymentProvider;
}

export interface Payment {
  /**
   * Hands the server's order information to the provider; resolves true on success, false on any
   * other end. A web payment leaves the page for the provider's own and never resolves: the
   * browser comes back to a new page, where `returned()` names the trade.
   */
  pay(provider: PaymentProvider, orderInfo: unknown, trade: PaymentTrade): Promise<boolean>;
  /**
   * Sent as `return_url` with a payment order: the page a provider's own web page returns the
   * browser to, which asks the server for a web payment. Empty where the payment is the provider
   * app's, or the framed sandbox cashier's.
   */
  returnAddress(): string;
  /** The web payment this page was opened by returning from, until its screen takes it; null when none. */
  returned(): ReturnedPayment | null;
  /**
   * Takes the web payment returned from, once, for the screen of route `path` ("pages/pay/pay");
   * null when there is none or it was started by another screen (then it is dropped).
   */
  takeReturn(path: string): ReturnedPayment | null;
}

/**
 * Showing a code at a counter: keeps the screen awake and bright while held. A phone or browser
 * that lacks either facility simply goes without it; holding never fails.
 */
export interface CodeDisplay {
  /** Starts holding; the returned function ends this hold and restores the screen. */
  hold(): () => void;
}

/**
 * Whether the phone has a network at all, as the system reports it (a connection that is up can
 * still fail to reach the server; a request's own failure says that).
 */
export interface NetworkState {
  online(): boolean;
  /** Calls `listener` on each change; the returned function stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

export interface Dialler {
  dial(phone: string): void;
}

export type TimerHandle = number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Timers and the phone's clock; the fake advances time by hand. */
export interface Clock extends Timers {
  now(): number;
}

export interface Platform {
  system: SystemInfo;
  http: Http;
  storage: KeyValueStorage;
  toasts: Toasts;
  dialogs: Dialogs;
  position: Position;
  scanner: Scanner;
  pictures: Pictures;
  payment: Payment;
  codeDisplay: CodeDisplay;
  network: NetworkState;
  clipboard: Clipboard;
  dialler: Dialler;
  clock: Clock;
}

/** What the platform needs to know of the build. */
export interface PlatformOptions {
  /** Scheme and host of the API server; its sandbox cashier stands in for the providers' screens. */
  serverOrigin: string;
  /** A demo build: the phone app pays through the sandbox cashier too, not the providers' apps. */
  sandboxPayment: boolean;
  /**
   * How a browser pays: 'redirect' goes to the provider's own web page and back (a production web
   * build); 'framed' shows the sandbox cashier over the app (development and demos).
   */
  webPayment: WebPaymentKind;
}

export type WebPaymentKind = 'redirect' | 'framed';
