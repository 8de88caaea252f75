/*
 * Registers the HTTP routes under /parties and turns requests into calls on the party queries. A
 * handler settles who is calling and cleans the texts sent, then hands on ids and the time; limits
 * and finer standing rules are checked in the queries, inside the transaction that writes. Changes
 * to one party go mostly through `inParty` or `changeParty`, which are told the standing needed.
 */
import type { CreatePartyBody, JoinBody, Party, PartySummary } from '@/contract/wire';
import type { RouteModule } from '../context';
import { normalizeInviteCode } from '../invites/codes';
import { pollParty } from './poll';
import { partyList } from './view';
import { askToJoin, deleteParty, leavePartyOf, letIn, newPartyCode, partyOfInviteCode, removeMember, startParty } from './queries';
import { changeParty, inParty } from './change';
import { cleanText } from '../http/texts';
import { clientKey } from '../http/address';
import { reserveAttempt } from '../http/attempts';
import { problem } from '../http/problems';
import { createPartyBody, joinBody, TEXT_LIMITS } from '@/contract/bodies';
import { memberParams, partyParams, type MemberParams, type PartyParams } from '../http/params';
import { partyAnswer, partyText } from '../http/answers';

const HOUR_MS = 3_600_000;


/** The caller's parties: the list, starting one, asking to join one. */
const partyListRoutes: RouteModule = (app, ctx) => {
  const { db, settings } = ctx;

  app.get('/parties', async (req): Promise<PartySummary[]> => {
    const caller = await ctx.requireAccount(req);
    // With no party id given, the list also holds parties the caller watches or has asked to join.
    return partyList(db.kysely, caller.accountId, ctx.now());
  });

  app.post<{ Body: CreatePartyBody }>('/parties', { schema: { body: createPartyBody, response: { 201: partyAnswer } } }, async (req, reply): Promise<Party> => {
    const caller = await ctx.requireAccount(req);
    const name = cleanText(req.body.name, TEXT_LIMITS.partyName, 'name');
    const displayName = cleanText(req.body.display_name, TEXT_LIMITS.displayName, 'display_name');
    // The clock goes in as a function: one reading inside the transaction dates the party, its
    // first membership and the answer.
    const party = await startParty(db, settings, { accountId: caller.accountId, name, displayName }, ctx.now, ctx.plans);
    reply.code(201);
    return party;
  });

  app.post<{ Body: JoinBody }>('/parties/join', { schema: { body: joinBody } }, async (req): Promise<PartySummary> => {
    const caller = await ctx.requireAccount(req);
    const now = ctx.now();
    // Cleaned before a try is reserved, so a name refused here costs no try.
    const displayName = cleanText(req.body.display_name, TEXT_LIMITS.displayName, 'display_name');
    // The try counts before the code is looked at; a right code gives it back.
    const reserved = await reserveAttempt(db, [
      { key: `join:a:${caller.accountId}`, max: settings.joinFailuresPerHourPerAccount, windowMs: HOUR_MS },
      { key: `join:ip:${clientKey(req)}`, max: settings.joinFailuresPerHourPerAddress, windowMs: HOUR_MS },
    ], now);
    // An unusable code skips the lookup and ends in the same 404 as an unknown one; either way the
    // reserved try stays spent.
    const code = normalizeInviteCode(req.body.invite_code);
    const found = code
      ? await partyOfInviteCode(db.kysely, code)
      : undefined;
    if (!found) throw problem(404, 'invite_code_not_found', 'No party has that invite code.');
    // Given back before asking, so a refusal by `askToJoin`, such as a full party, does not count
    // as a wrong code.
    await reserved.release();
    const watch = req.body.watch === true;
    await askToJoin(db, settings, { partyId: found.id, accountId: caller.accountId, displayName, watch, now });
    // `askToJoin` returns quietly for someone already in, so this row tells where they stand:
    // `asked` after a new request, `member` for a member who sends the code again.
    const [summary] = await partyList(db.kysely, caller.accountId, ctx.now(), found.id);
    return summary;
  });
};

/** One party: reading it, leaving it, and its people. */
const onePartyRoutes: RouteModule = (app, ctx) => {
  const { db, settings } = ctx;

  // Polled by every phone in a hunt: written as the position report writes its answer, the
  // plan's text kept (`partyText`; the schema names the answer).
  app.get<{ Params: PartyParams }>('/parties/:party_id', { schema: { params: partyParams, response: { 200: partyAnswer } } }, async (req, reply): Promise<string> =>
    partyText(reply, await pollParty(ctx, req, req.params.party_id, ctx.now()), ctx.plans),
  );

  app.delete<{ Params: PartyParams }>('/parties/:party_id', { schema: { params: partyParams } }, async (req) => {
    await inParty(ctx, req, req.params.party_id, 'organizer', async ({ trx, access }) => {
      await deleteParty(trx, access.party.id);
    });
    return { deleted: true };
  });

  // Leaving, watching no more, or taking back a request to join: the one thing an asker may do.
  app.delete<{ Params: PartyParams }>('/parties/:party_id/membership', { schema: { params: partyParams } }, async (req) => {
    const caller = await ctx.requireAccount(req);
    // `leavePartyOf` loads the caller's standing itself and answers the organizer with a 409.
    await leavePartyOf(db, req.params.party_id, caller.accountId, ctx.now);
    return { left: true };
  });

  app.post<{ Params: PartyParams }>('/parties/:party_id/invite-code', { schema: { params: partyParams, response: { 200: partyAnswer } } }, async (req): Promise<Party> =>
    changeParty(ctx, req, req.params.party_id, 'organizer', async ({ trx, access }) => {
      // Overwrites the party's single code, so the old one stops matching; memberships are
      // untouched.
      await newPartyCode(trx, access.party.id);
    }),
  );

  // `member` is just the entry check; `letIn` still keeps joiners for the organizer. Requests hold
  // no place, so room is counted again here: with a limit of 10 and 9 members, two may ask, but
  // the second accept gets a 409.
  app.post<{ Params: MemberParams }>('/parties/:party_id/members/:account_id/accept', { schema: { params: memberParams, response: { 200: partyAnswer } } }, async (req): Promise<Party> =>
    changeParty(ctx, req, req.params.party_id, 'member', ({ trx, access, now }) => letIn(trx, settings, access, req.params.account_id, now)),
  );

  // Also turns down requests. A plain member naming their own id is refused here; leaving goes
  // through the membership route.
  app.delete<{ Params: MemberParams }>('/parties/:party_id/members/:account_id', { schema: { params: memberParams, response: { 200: partyAnswer } } }, async (req): Promise<Party> =>
    changeParty(ctx, req, req.params.party_id, 'member', ({ trx, access }) => removeMember(trx, access, req.params.account_id)),
  );
};

export const partyRoutes: RouteModule = async (app, ctx) => {
  await partyListRoutes(app, ctx);
  await onePartyRoutes(app, ctx);
};
