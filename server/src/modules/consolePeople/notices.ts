/*
 * Sends a text notice to one account, to the accounts of a city or to everyone, and lists what was
 * sent. The audience is first resolved to account ids; the notices and an audit entry are then
 * written in one transaction. The history has no query of its own on the notices: it reads those
 * audit entries back, so what sending records there is what the history can show. City audiences
 * are found by comparing registration positions with the centres of nearby divisions.
 */
import type { Kysely } from 'kysely';
import type { RegionIndex } from '../region/regionIndex';
import type { Database } from '../../db/schema';
import { distanceMetres } from '../../lib/geo';
import { auditBy, listAuditEntries, type Doer } from '../audit';
import { addNotices } from '../inform/repository';
import { badRequest, notFound } from '../operators/refusal';
import { allUserIds, userIdByPhone, usersRegisteredWithin } from './repository';

/**
 * The kind decides which other field is present: a phone, a city id or nothing more.
 */
export type Audience = { kind: 'user'; phone: string } | { kind: 'city'; cityId: number } | { kind: 'all' };

/**
 * Sending writes this action and the history searches for it, so a changed value would hide the
 * notices already recorded.
 */
const SEND_ACTION = 'notice.send';
/** Degrees around a city's district centres within which its users registered. */
const CITY_MARGIN_DEGREES = 0.5;

/**
 * Gives for example "city:12"; this text is both the audit subject's id and the audience shown in
 * the history.
 */
export const audienceText = (audience: Audience): string =>
  audience.kind === 'all' ? 'all' : audience.kind === 'city' ? `city:${audience.cityId}` : `user:${audience.phone}`;

/**
 * The accounts registered in the city: those whose registration position lies nearer the city's
 * own centre or one of its districts' than any other division's.
 */
async function usersOfCity(db: Kysely<Database>, regions: RegionIndex, cityId: number): Promise<number[]> {
  const city = regions.byId(cityId);
  // Only a division of level 2 is accepted as a city; a province or district id is refused as not
  // found.
  if (city === undefined || city.level !== 2) throw notFound('城市');
  // A division without coordinates cannot be compared by distance.
  const own = [city, ...regions.children(cityId)].filter((r) => r.longitude !== null && r.latitude !== null);
  // Without a single centre the box below would be infinite, since Math.min of nothing is
  // Infinity.
  if (own.length === 0) return [];
  const ownIds = new Set(own.map((r) => r.id));
  // Null coordinates were filtered out above, so the 0 is there for the type checker.
  const longitudes = own.map((r) => r.longitude ?? 0);
  const latitudes = own.map((r) => r.latitude ?? 0);
  const box = {
    west: Math.min(...longitudes) - CITY_MARGIN_DEGREES,
    east: Math.max(...longitudes) + CITY_MARGIN_DEGREES,
    south: Math.min(...latitudes) - CITY_MARGIN_DEGREES,
    north: Math.max(...latitudes) + CITY_MARGIN_DEGREES,
  };
  // Reaches one degree further than the users' box, so a user at its edge is also measured against
  // neighbouring divisions. City centres from 120.0 to 120.8 east take users from 119.5 to 121.3
  // and divisions from 118.5 to 122.3.
  const wider = { west: box.west - 1, east: box.east + 1, south: box.south - 1, north: box.north + 1 };
  // Cities and their districts compete for a user; provinces themselves are not in the list.
  const nearby = [...regions.provinces().flatMap((p) => regions.children(p.id)).flatMap((c) => [c, ...regions.children(c.id)])].filter(
    (r) => r.longitude !== null && r.latitude !== null && r.longitude >= wider.west && r.longitude <= wider.east && r.latitude >= wider.south && r.latitude <= wider.north,
  );
  // The box is a coarse first choice made by the database; the distance check below decides.
  const candidates = await usersRegisteredWithin(db, box);
  return candidates
    .filter((user) => {
      // Also narrows both coordinates to numbers for the lines below.
      if (user.reg_longitude === null || user.reg_latitude === null) return false;
      const at = { longitude: user.reg_longitude, latitude: user.reg_latitude };
      // Holds the nearest division so far; on equal distances the earlier one stays, and a city
      // comes before its districts.
      let best: { id: number; d: number } | null = null;
      for (const region of nearby) {
        const d = distanceMetres(at, { longitude: region.longitude ?? 0, latitude: region.latitude ?? 0 });
        if (best === null || d < best.d) best = { id: region.id, d };
      }
      // Being nearest to one of the city's districts counts as much as being nearest to its own
      // centre.
      return best !== null && ownIds.has(best.id);
    })
    .map((user) => user.id);
}

/**
 * Sends a notice to one account, a city's accounts or everyone, and records it. The console's
 * notice screen and the notice command both come here; a city needs the divisions.
 */
export async function sendNotice(db: Kysely<Database>, doer: Doer, regions: RegionIndex | null, audience: Audience, text: string) {
  const detail = text.trim();
  if (detail === '') throw badRequest('请填写消息内容');
  // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts once.
  if ([...detail].length > 500) throw badRequest('消息内容最多 500 字');
  // Recipients are settled before the transaction opens, which leaves only the writes inside it.
  let ids: number[];
  if (audience.kind === 'user') {
    const id = await userIdByPhone(db, audience.phone);
    if (id === undefined) throw notFound(`手机号 ${audience.phone} 的用户`);
    ids = [id];
  } else if (audience.kind === 'city') {
    // Only a city audience needs the divisions, so null is accepted for the other two kinds.
    if (regions === null) throw badRequest('按城市发送需要行政区划数据');
    ids = await usersOfCity(db, regions, audience.cityId);
  } else {
    ids = await allUserIds(db);
  }
  // Notices and audit entry are committed together: if the entry cannot be written, no notice is
  // kept.
  return db.transaction().execute(async (trx) => {
    // The count returned here goes into the audit entry, from which the history later shows it.
    const sent = await addNotices(trx, ids, detail, doer.now);
    const auditId = await auditBy(trx, doer, {
      action: SEND_ACTION,
      subject: { kind: 'notice', id: audienceText(audience) },
      before: null,
      after: { audience: audienceText(audience), detail, sent },
      reason: null,
    });
    return { sent, auditId };
  });
}

/**
 * Checks only that the fields exist, not their types, which is why the history converts each
 * value.
 */
const isSend = (value: unknown): value is { audience: string; detail: string; sent: number } =>
  typeof value === 'object' && value !== null && 'audience' in value && 'detail' in value && 'sent' in value;

/** The notices sent, newest first, from their audit entries. */
export async function noticeHistory(db: Kysely<Database>, beforeId: number | null, limit: number) {
  const rows = await listAuditEntries(db, { action: SEND_ACTION, from: null, until: null, beforeId, limit });
  return rows.map((row) => {
    // An entry of another shape still gives a row: its subject id holds the audience text, while
    // the message stays empty and the count 0.
    const after = isSend(row.after) ? row.after : { audience: row.subjectId, detail: '', sent: 0 };
    return { id: row.id, auditId: row.id, at: row.at, actorName: row.actorName, audience: String(after.audience), detail: String(after.detail), sent: Number(after.sent) };
  });
}
