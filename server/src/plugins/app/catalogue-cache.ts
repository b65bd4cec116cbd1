import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Status } from '@kelvara/protocol';
import fp from 'fastify-plugin';
import {
  EXERCISE_COLUMNS,
  FOOD_COLUMNS,
  itemOf,
  PRODUCT_COLUMNS,
  type TableStamp,
} from '../../db/catalogue.ts';
import type { CatalogueName } from '../../db/schema.ts';
import { envelope } from '../../protocol.ts';

/** A catalogue reply as it goes out, in each encoding a phone may ask for. */
export interface CompiledReply {
  /** A hash of the reply's bytes: the same on every instance and after a restart. */
  etag: string;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

const gzip = promisify(zlib.gzip);
const brotliCompress = promisify(zlib.brotliCompress);

/** A long list of a reply, read page by page as the reply is written. */
export class Rows {
  constructor(readonly pages: () => AsyncIterable<readonly unknown[]>) {}
}

/** Writes a value's JSON text, from another serializer or JSON.stringify, `undefined` for none. */
export type Serialize = (value: unknown) => string | undefined;

/** The longest the reply's writing holds the event loop before it lets other requests run. */
const SLICE_MS = 4;
/** Text gathered before it becomes bytes: a few milliseconds' worth. */
const CHUNK_CHARS = 64 * 1024;

/**
 * The bytes of a reply as they are written, hashed as they come, in time slices: after
 * `SLICE_MS` of work it lets the requests that arrived meanwhile be served.
 */
class ReplyWriter {
  private readonly hash = crypto.createHash('sha256');
  private readonly chunks: Buffer[] = [];
  private text: string[] = [];
  private length = 0;
  private sliceStarted = performance.now();

  write(text: string): void {
    this.text.push(text);
    this.length += text.length;
    if (this.length >= CHUNK_CHARS) this.flush();
  }

  /** Yields to other work once this slice has had its time. */
  async breathe(): Promise<void> {
    if (performance.now() - this.sliceStarted < SLICE_MS) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.sliceStarted = performance.now();
  }

  private flush(): void {
    const chunk = Buffer.from(this.text.join(''), 'utf8');
    this.hash.update(chunk);
    this.chunks.push(chunk);
    this.text = [];
    this.length = 0;
  }

  /** The whole reply, compressed on zlib's threads. */
  async end(): Promise<CompiledReply> {
    this.flush();
    const identity = Buffer.concat(this.chunks);
    this.chunks.length = 0;
    const [gzipped, br] = await Promise.all([
      gzip(identity, { level: 9 }),
      brotliCompress(identity, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
    ]);
    return {
      etag: `"${this.hash.digest('base64url').slice(0, 32)}"`,
      identity,
      gzip: gzipped,
      br,
    };
  }
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Rows) &&
  !('toJSON' in value);

async function writeList(
  out: ReplyWriter,
  pages: AsyncIterable<readonly unknown[]> | Iterable<readonly unknown[]>,
  serialize: Serialize,
): Promise<void> {
  out.write('[');
  let first = true;
  for await (const page of pages) {
    for (let i = 0; i < page.length; i++) {
      out.write(`${first ? '' : ','}${serialize(page[i]) ?? 'null'}`);
      first = false;
      if (i % 64 === 63) await out.breathe();
    }
    await out.breathe();
  }
  out.write(']');
}

/**
 * Writes `value` as `serialize` writes it whole, in slices: objects member by member (a member
 * `serialize` writes as nothing is left out), lists and `Rows` item by item.
 */
async function writeValue(out: ReplyWriter, value: unknown, serialize: Serialize): Promise<void> {
  if (value instanceof Rows) return writeList(out, value.pages(), serialize);
  if (Array.isArray(value)) return writeList(out, [value], serialize);
  if (!isPlainObject(value)) {
    out.write(serialize(value) ?? 'null');
    return;
  }
  out.write('{');
  let first = true;
  for (const [name, member] of Object.entries(value)) {
    const nested = member instanceof Rows || Array.isArray(member) || isPlainObject(member);
    const text = nested ? '' : serialize(member);
    if (text === undefined) continue;
    out.write(`${first ? '' : ','}${serialize(name) ?? '""'}:`);
    first = false;
    if (nested) await writeValue(out, member, serialize);
    else out.write(text);
  }
  out.write('}');
}

/** A reply built in slices and compressed off the event loop. */
export async function compileReply(
  value: unknown,
  serialize: Serialize = JSON.stringify,
): Promise<CompiledReply> {
  const out = new ReplyWriter();
  await writeValue(out, value, serialize);
  return out.end();
}

// The FAQ screen reads this reply after turning every "" into " and every "|" into |, across
// names and values alike, so the JSON text must hold neither. A quote inside a text goes out as
// \u0022 and every bar as \u007c, which both readings decode back, so markup travels untouched
// with its attributes working; only an empty text, whose JSON is always "", cannot be sent.
export function faqSafeJson(value: unknown): string | undefined {
  if (value === '') return undefined;
  const text = JSON.stringify(value, (_name, member: unknown) =>
    member === '' ? undefined : member,
  ) as string | undefined;
  return text?.replace(/\\.|\|/g, (token) =>
    token === '\\"' ? '\\u0022' : token === '|' ? '\\u007c' : token,
  );
}
function faqSafeName(text: string): string {
  return text || '-';
}

/**
 * A reply that is the same for everyone, built once per change of the tables it shows. A
 * request during a rebuild waits for the new reply: a phone that has just read the new stamps
 * must not be given the old catalogue under them.
 */
function cachedReply(key: () => string, build: () => Promise<CompiledReply>) {
  let current: { key: string; reply: Promise<CompiledReply> } | undefined;
  return (): Promise<CompiledReply> => {
    const now = key();
    if (current?.key !== now) {
      const reply = build();
      current = { key: now, reply };
      reply.catch(() => {
        if (current?.reply === reply) current = undefined;
      });
    }
    return current.reply;
  };
}

/** How often the stamps are read again whatever the change feed says, should it have gone quiet. */
const RECHECK_EVERY_MS = 30_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** The replies that are the same for everyone, each built once per change of its tables. */
    catalogueCache: {
      /** The food catalogue: both food tables. */
      foods(): Promise<CompiledReply>;
      /** The exercises and the about, FAQ and content texts. */
      others(): Promise<CompiledReply>;
      /**
       * The tables' stamps as last read from the database, renewed on every change: no read per
       * request, only a wait for a read under way (after a change made here, it has that change).
       */
      stamps(): Promise<Partial<Record<CatalogueName, TableStamp>>>;
    };
  }
}

export default fp(
  async (app) => {
    const catalogueRepo = app.repos.catalogue;
    let stamps = await catalogueRepo.stamps();
    const versionsOf = (names: CatalogueName[]) => () =>
      names.map((name) => stamps[name]?.version ?? '').join('|');

    const foodReply = cachedReply(versionsOf(['food', 'product']), () =>
      compileReply(
        envelope('sync', {
          STATUS: Status.success,
          FOODMALAYSIA: new Rows(() => mapPages(catalogueRepo.pages('food'), FOOD_COLUMNS)),
          FOODPRODUCTS: new Rows(() => mapPages(catalogueRepo.pages('product'), PRODUCT_COLUMNS)),
        }),
      ),
    );

    const othersReply = cachedReply(versionsOf(['exercise', 'text']), async () => {
      const texts = await catalogueRepo.texts();
      return compileReply(
        envelope('sync', {
          STATUS: Status.success,
          EXERCISEDATA: new Rows(async function* () {
            for await (const page of catalogueRepo.pages('exercise'))
              yield page.map((e) => ({
                ...itemOf(EXERCISE_COLUMNS, e),
                EXERCISE_NAME: faqSafeName(e.name),
              }));
          }),
          ABOUT: texts.ABOUT,
          FAQ: texts.FAQ,
          CONTENTDATA: texts.CONTENTDATA,
        }),
        faqSafeJson,
      );
    });

    // Built ahead of the first request that needs them, and again whenever a catalogue changes.
    const warm = () => {
      foodReply().catch((error: unknown) => app.log.error(error, 'building the food catalogue'));
      othersReply().catch((error: unknown) =>
        app.log.error(error, 'building the other catalogues'),
      );
    };

    // The stamps are read again only when something may have changed them: a change made here,
    // another connection's commit (the change feed), or the slow recheck.
    let reading: Promise<void> | undefined;
    let readAgain = false;
    const refresh = () => {
      if (reading) {
        readAgain = true;
        return;
      }
      reading = (async () => {
        do {
          readAgain = false;
          try {
            const next = await catalogueRepo.stamps();
            const changed = (Object.keys({ ...stamps, ...next }) as CatalogueName[]).some(
              (name) => stamps[name]?.version !== next[name]?.version,
            );
            stamps = next;
            if (changed) warm();
          } catch (error) {
            app.log.error({ err: error }, 'reading the catalogue stamps');
          }
        } while (readAgainAsked());
      })().finally(() => (reading = undefined));
    };
    const readAgainAsked = () => readAgain;

    catalogueRepo.onChange(refresh);
    app.changes.on('kelvara_catalogue', refresh);
    let recheck: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      warm();
      recheck = setInterval(refresh, RECHECK_EVERY_MS);
      recheck.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(recheck);
      await reading;
    });

    app.decorate('catalogueCache', {
      foods: async () => {
        await reading;
        return foodReply();
      },
      others: async () => {
        await reading;
        return othersReply();
      },
      stamps: async () => {
        await reading;
        return stamps;
      },
    });
  },
  { name: 'catalogue-cache', dependencies: ['database'] },
);

async function* mapPages<F extends string, T>(
  pages: AsyncIterable<T[]>,
  columns: Parameters<typeof itemOf<F, T>>[0],
): AsyncGenerator<Record<F, T[keyof T]>[]> {
  for await (const page of pages) yield page.map((row) => itemOf(columns, row));
}
