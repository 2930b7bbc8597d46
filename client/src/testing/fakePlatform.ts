import type {
  Clipboard,
  CodeDisplay,
  ConfirmOptions,
  DevicePosition,
  Dialler,
  Dialogs,
  KeyValueStorage,
  NetworkState,
  OperatingSystem,
  Payment,
  PaymentProvider,
  PaymentTrade,
  ReturnedPayment,
  Pictures,
  Platform,
  Position,
  ScanOptions,
  Scanner,
  SystemInfo,
  ToastOptions,
  Toasts,
} from '../platform/types';
import { FakeClock } from './fakeClock';
import type { FakeServer } from './fakeServer';

export class FakeSystem implements SystemInfo {
  constructor(public osName: OperatingSystem) {}
  os(): OperatingSystem {
    return this.osName;
  }
}

export type StorageOperation = { op: 'set'; key: string; value: string } | { op: 'clear' };

export class FakeStorage implements KeyValueStorage {
  readonly operations: StorageOperation[] = [];
  /** While true, writes and clearing fail and change nothing. */
  failWrites = false;
  private readonly values: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  get(key: string): string {
    return this.values.get(key) ?? '';
  }

  set(key: string, value: string): Promise<void> {
    this.operations.push({ op: 'set', key, value });
    if (this.failWrites) return Promise.reject(new Error('storage is full'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.operations.push({ op: 'clear' });
    if (this.failWrites) return Promise.reject(new Error('storage is unavailable'));
    this.values.clear();
    return Promise.resolve();
  }

  contents(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

export class FakeToasts implements Toasts {
  readonly shown: ToastOptions[] = [];
  readonly native: Array<{ text: string; durationMs: number }> = [];

  show(options: ToastOptions): void {
    this.shown.push({ ...options });
  }

  nativeShort(text: string, durationMs: number): void {
    this.native.push({ text, durationMs });
  }

  titles(): string[] {
    return this.shown.map((toast) => toast.title);
  }
}

interface PendingConfirm {
  options: ConfirmOptions;
  answer(confirmed: boolean): void;
}

/** Dialogs answered by the test: queue answers ahead with `willAnswer`, or answer the open one. */
export class FakeDialogs implements Dialogs {
  readonly confirms: ConfirmOptions[] = [];
  readonly alerts: string[] = [];
  private readonly queued: boolean[] = [];
  private readonly open: PendingConfirm[] = [];

  willAnswer(...answers: boolean[]): this {
    this.queued.push(...answers);
    return this;
  }

  /** Answers the oldest dialog still open; false when none is open. */
  answer(confirmed: boolean): boolean {
    const pending = this.open.shift();
    pending?.answer(confirmed);
    return pending !== undefined;
  }

  openDialogs(): ConfirmOptions[] {
    return this.open.map((pending) => pending.options);
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    this.confirms.push({ ...options });
    const ready = this.queued.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise((resolve) => this.open.push({ options: { ...options }, answer: resolve }));
  }

  alert(text: string): Promise<void> {
    this.alerts.push(text);
    return Promise.resolve();
  }
}

export type PositionAnswer = DevicePosition | 'refuse';

/**
 * A fake whose answers a test may keep back: while held, each answer waits until `release()`
 * gives them all, oldest first, so a test orders them against replies and screen events.
 */
class HeldAnswers {
  private holding = false;
  private readonly waiting: Array<() => void> = [];

  hold(): this {
    this.holding = true;
    return this;
  }

  release(): void {
    this.holding = false;
    this.waiting.splice(0).forEach((answer) => answer());
  }

  /** Answers now, or on release while held. */
  protected answerWhenReleased(answer: () => void): void {
    if (this.holding) this.waiting.push(answer);
    else answer();
  }
}

/** Holding keeps answers back until `release()` gives them the current `answer`. */
export class FakePosition extends HeldAnswers implements Position {
  /** What the next requests get; a refusal until the test sets a position. */
  answer: PositionAnswer = 'refuse';
  calls = 0;

  current(): Promise<DevicePosition> {
    this.calls += 1;
    return new Promise((resolve, reject) => {
      const answer = (): void => {
        const given = this.answer;
        if (given === 'refuse') reject(new Error('position refused'));
        else resolve({ ...given, ...(given.address ? { address: { ...given.address } } : {}) });
      };
      this.answerWhenReleased(answer);
    });
  }
}

/** Holding keeps scans open (the camera up) until `release()` ends them with the current `result`, or their signal aborts. */
export class FakeScanner extends HeldAnswers implements Scanner {
  /** The scanned text, or 'cancel'. */
  result: string = 'cancel';
  calls = 0;
  /** Scans ended by their caller's abort signal. */
  aborted = 0;

  scan(options: ScanOptions = {}): Promise<string> {
    this.calls += 1;
    return new Promise((resolve, reject) => {
      let done = false;
      const finish = (): void => {
        if (done) return;
        done = true;
        if (this.result === 'cancel') reject(new Error('cancelled'));
        else resolve(this.result);
      };
      options.signal?.addEventListener('abort', () => {
        if (done) return;
        done = true;
        this.aborted += 1;
        reject(new Error('aborted'));
      });
      this.answerWhenReleased(finish);
    });
  }
}

export class FakePictures implements Pictures {
  result: string[] | 'cancel' = 'cancel';
  calls = 0;

  choose(): Promise<string[]> {
    this.calls += 1;
    return this.result === 'cancel' ? Promise.reject(new Error('cancelled')) : Promise.resolve([...this.result]);
  }
}

export class FakePayment implements Payment {
  /** Whether the provider reports success; 'leaves' goes to the provider's web page and never comes back to this page. */
  result: boolean | 'leaves' = true;
  /** What the build sends as `return_url`: empty as in the phone app. */
  address = '';
  readonly calls: Array<{ provider: PaymentProvider; orderInfo: unknown; trade: PaymentTrade }> = [];
  /** The web payment this start returns from, as the browser's adapter would find it. */
  waiting: ReturnedPayment | null = null;

  pay(provider: PaymentProvider, orderInfo: unknown, trade: PaymentTrade): Promise<boolean> {
    this.calls.push({ provider, orderInfo, trade });
    return this.result === 'leaves' ? new Promise<boolean>(() => undefined) : Promise.resolve(this.result);
  }

  returnAddress(): string {
    return this.address;
  }

  returned(): ReturnedPayment | null {
    return this.waiting;
  }

  takeReturn(path: string): ReturnedPayment | null {
    const taken = this.waiting;
    this.waiting = null;
    return taken !== null && taken.screen.split('?')[0] === path ? taken : null;
  }
}

/** Counts the holds still running; `log` has every start and end in order. */
export class FakeCodeDisplay implements CodeDisplay {
  readonly log: Array<'hold' | 'release'> = [];
  holding = 0;

  hold(): () => void {
    this.holding += 1;
    this.log.push('hold');
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.holding -= 1;
      this.log.push('release');
    };
  }
}

/** Online until a test says otherwise with `set(false)`, which tells every listener. */
export class FakeNetwork implements NetworkState {
  private connected = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.connected;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    this.connected = online;
    for (const listener of this.listeners) listener(online);
  }
}

export class FakeClipboard implements Clipboard {
  text = '';
  readonly writes: string[] = [];

  write(text: string): Promise<void> {
    this.writes.push(text);
    this.text = text;
    return Promise.resolve();
  }
}

export class FakeDialler implements Dialler {
  readonly calls: string[] = [];
  dial(phone: string): void {
    this.calls.push(phone);
  }
}

/** Every facility of the phone as an inspectable fake. */
export interface FakePlatform extends Platform {
  system: FakeSystem;
  http: FakeServer;
  storage: FakeStorage;
  toasts: FakeToasts;
  dialogs: FakeDialogs;
  position: FakePosition;
  scanner: FakeScanner;
  pictures: FakePictures;
  payment: FakePayment;
  codeDisplay: FakeCodeDisplay;
  network: FakeNetwork;
  clipboard: FakeClipboard;
  dialler: FakeDialler;
  clock: FakeClock;
}

export function createFakePlatform(options: {
  os: OperatingSystem;
  storage: Readonly<Record<string, string>>;
  clock: FakeClock;
  server: FakeServer;
}): FakePlatform {
  return {
    system: new FakeSystem(options.os),
    http: options.server,
    storage: new FakeStorage(options.storage),
    toasts: new FakeToasts(),
    dialogs: new FakeDialogs(),
    position: new FakePosition(),
    scanner: new FakeScanner(),
    pictures: new FakePictures(),
    payment: new FakePayment(),
    codeDisplay: new FakeCodeDisplay(),
    network: new FakeNetwork(),
    clipboard: new FakeClipboard(),
    dialler: new FakeDialler(),
    clock: options.clock,
  };
}
