/*
 * The stores of a city as they are read, kept in columns at once (numbers in typed arrays, each
 * reply fragment appended to one buffer), so that a city's rows never stand in memory as objects
 * while its index is built: a million of them would leave the process hundreds of megabytes larger.
 * The rows name no origin: the pictures' addresses are completed when a reply is written.
 */
/** What a store brings into the index. */
export interface IndexedRow {
  id: number;
  name: string;
  introduce: string;
  img_url: string;
  longitude: number;
  latitude: number;
  category_id: number;
  district_id: number;
  sort: number;
  search_name: string;
}

/** A typed array that doubles as it fills. */
class Column<A extends Float64Array | Int32Array | Uint32Array> {
  constructor(
    private array: A,
    private readonly make: (length: number) => A,
  ) {}

  set(at: number, value: number): void {
    if (at >= this.array.length) {
      const grown = this.make(this.array.length * 2);
      grown.set(this.array);
      this.array = grown;
    }
    this.array[at] = value;
  }

  get(at: number): number {
    return this.array[at]!;
  }

  /** The first `length` values in an array of their own size. */
  trimmed(length: number): A {
    return this.array.slice(0, length) as A;
  }
}

/** Grows one buffer of UTF-8 text. */
class TextBuffer {
  private buffer = Buffer.allocUnsafe(1 << 16);
  length = 0;

  append(text: string): void {
    const needed = Buffer.byteLength(text);
    if (this.length + needed > this.buffer.length) {
      const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + needed));
      this.buffer.copy(grown, 0, 0, this.length);
      this.buffer = grown;
    }
    this.length += this.buffer.write(text, this.length);
  }

  finish(): Buffer {
    return Buffer.from(this.buffer.subarray(0, this.length));
  }
}

const float64 = (length: number) => new Float64Array(length);
const int32 = (length: number) => new Int32Array(length);
const uint32 = (length: number) => new Uint32Array(length);

/** The columns of a city's stores in the order they were read. */
export class CityRows {
  count = 0;
  readonly longitude = new Column(float64(1024), float64);
  readonly latitude = new Column(float64(1024), float64);
  readonly id = new Column(uint32(1024), uint32);
  readonly category = new Column(int32(1024), int32);
  readonly district = new Column(int32(1024), int32);
  readonly sort = new Column(int32(1024), int32);
  readonly searchNames: string[] = [];
  /** Where each row's `{"id":…,"name":…,"introduce":…,"distance":"` begins in `heads`. */
  readonly headStart = new Column(uint32(1024), uint32);
  /** Bytes of each head up to the end of its name. */
  readonly nameLength = new Column(uint32(1024), uint32);
  /** Each row's picture path, by its number in `pictures`. */
  readonly pictureOf = new Column(uint32(1024), uint32);
  readonly pictures = new Map<string, number>();
  private readonly heads = new TextBuffer();

  add(row: IndexedRow): void {
    const at = this.count++;
    this.longitude.set(at, row.longitude);
    this.latitude.set(at, row.latitude);
    this.id.set(at, row.id);
    this.category.set(at, row.category_id);
    this.district.set(at, row.district_id);
    this.sort.set(at, row.sort);
    this.searchNames.push(row.search_name);
    const named = `{"id":${row.id},"name":${JSON.stringify(row.name)}`;
    this.headStart.set(at, this.heads.length);
    this.nameLength.set(at, Buffer.byteLength(named));
    this.heads.append(`${named},"introduce":${JSON.stringify(row.introduce)},"distance":"`);
    let picture = this.pictures.get(row.img_url);
    if (picture === undefined) {
      picture = this.pictures.size;
      this.pictures.set(row.img_url, picture);
    }
    this.pictureOf.set(at, picture);
  }

  /** The heads of every row, back to back, and where each begins (one entry more: the end). */
  headsBuffer(): { heads: Buffer; starts: Uint32Array } {
    const starts = new Uint32Array(this.count + 1);
    starts.set(this.headStart.trimmed(this.count));
    starts[this.count] = this.heads.length;
    return { heads: this.heads.finish(), starts };
  }
}
