import { deflateSync } from 'node:zlib';
import type { FastifyReply } from 'fastify';
import type { SiteRoutes } from '../context.ts';

/**
 * The stand-in of the outside map services (tiles, a static map picture, reverse and forward
 * geocoding, place suggestions), so that maps run without leaving the machine. Not part of the site.
 */

interface SeedPlace {
  lat: number;
  lng: number;
  name: string;
  types: string[];
  [part: string]: unknown;
}

/** The members of a place record, smallest part first. */
const PLACE_PARTS = [
  'subThoroughfare',
  'thoroughfare',
  'subLocality',
  'locality',
  'subAdministrativeArea',
  'administrativeArea',
  'postalCode',
  'countryName',
  'countryCode',
] as const;

/** Component types of each part, as a places service names them. */
const COMPONENT_TYPES: Record<(typeof PLACE_PARTS)[number], string> = {
  subThoroughfare: 'street_number',
  thoroughfare: 'route',
  subLocality: 'sublocality',
  locality: 'locality',
  subAdministrativeArea: 'administrative_area_level_2',
  administrativeArea: 'administrative_area_level_1',
  postalCode: 'postal_code',
  countryName: 'country',
  countryCode: 'country',
};

function placeRecord(place: SeedPlace): Record<string, string> {
  const record: Record<string, string> = {};
  for (const part of PLACE_PARTS) if (typeof place[part] === 'string') record[part] = place[part];
  return record;
}

function placeText(place: SeedPlace): string {
  return [place.name, ...Object.values(placeRecord(place))].join(' ').toLowerCase();
}

function formatted(place: SeedPlace): string {
  const parts = placeRecord(place);
  return [
    [parts['subThoroughfare'], parts['thoroughfare']].filter(Boolean).join(' '),
    parts['subLocality'],
    [parts['postalCode'], parts['locality']].filter(Boolean).join(' '),
    parts['countryName'],
  ]
    .filter(Boolean)
    .join(', ');
}

function suggestion(place: SeedPlace): Record<string, unknown> {
  const record = placeRecord(place);
  const components = PLACE_PARTS.filter((part) => part !== 'countryCode' && record[part]).map(
    (part) => ({
      long_name: record[part],
      short_name: part === 'countryName' ? (record['countryCode'] ?? record[part]) : record[part],
      types: [COMPONENT_TYPES[part], 'political'],
    }),
  );
  return {
    address_components: components,
    formatted_address: formatted(place),
    geometry: { location: { lat: place.lat, lng: place.lng } },
    name: place.name,
    types: place.types,
  };
}

let crcTable: Uint32Array | null = null;
function crc32(bytes: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A light ground of `width` × `height` with a grid line on its top and left edges. */
function groundPng(width: number, height: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const edge = x === 0 || y === 0;
      row.fill(edge ? 0xb0 : 0xe8, 1 + x * 3, 4 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** "lat,lng" as a position on the globe. */
function isPosition(text: string): boolean {
  const parts = text.split(',');
  if (parts.length !== 2) return false;
  const [lat, lng] = parts.map((part) => (part.trim() === '' ? NaN : Number(part)));
  return Math.abs(lat as number) <= 90 && Math.abs(lng as number) <= 180;
}

function bad(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: message });
}

export const mapRoutes: SiteRoutes = (app, ctx) => {
  const tile = groundPng(256, 256);
  const picture = groundPng(300, 200);
  const places = (): SeedPlace[] => ctx.store.find<SeedPlace[]>('places') ?? [];
  const matching = (q: unknown): SeedPlace[] => {
    const text = typeof q === 'string' ? q.trim().toLowerCase() : '';
    return text ? places().filter((place) => placeText(place).includes(text)) : [];
  };

  app.get<{ Params: { z: string; x: string; y: string } }>(
    '/maps/tiles/:z/:x/:y.png',
    async (request, reply) => {
      const { z, x, y } = request.params;
      if (![z, x, y].every((n) => /^\d{1,7}$/.test(n))) return bad(reply, 'Bad tile');
      return reply.type('image/png').header('cache-control', 'max-age=3600').send(tile);
    },
  );

  app.get<{ Querystring: { center?: string; markers?: string } }>(
    '/maps/static',
    async (request, reply) => {
      const { center, markers } = request.query;
      if (typeof center !== 'string' || !isPosition(center)) return bad(reply, 'Bad center');
      if (markers !== undefined && !String(markers).split('|').every(isPosition))
        return bad(reply, 'Bad markers');
      return reply.type('image/png').send(picture);
    },
  );

  app.get<{ Querystring: { lat?: string; lng?: string } }>(
    '/maps/reverse',
    async (request, reply) => {
      const lat = Number(request.query.lat);
      const lng = Number(request.query.lng);
      if (
        !Number.isFinite(lat) ||
        !Number.isFinite(lng) ||
        Math.abs(lat) > 90 ||
        Math.abs(lng) > 180
      )
        return bad(reply, 'Bad position');
      let nearest: SeedPlace | undefined;
      let best = Infinity;
      for (const place of places()) {
        const distance = (place.lat - lat) ** 2 + (place.lng - lng) ** 2;
        if (distance < best) [nearest, best] = [place, distance];
      }
      return nearest ? placeRecord(nearest) : {};
    },
  );

  app.get<{ Querystring: { q?: string } }>('/maps/search', async (request) => {
    const first = matching(request.query.q)[0];
    return first ? [{ lat: first.lat, lon: first.lng }] : [];
  });

  app.get<{ Querystring: { q?: string } }>('/maps/places', async (request) =>
    matching(request.query.q).map(suggestion),
  );
};
