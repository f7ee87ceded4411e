import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Loose, Failure, Ref } from '../helpers/contract.js';
import { todayIso } from '../helpers/dates.js';
import { notFound } from '../helpers/envelope.js';
import { idOf } from '../helpers/ids.js';
import { requestLanguage } from '../helpers/language.js';
import { duesReportData, renderDuesReport, type ReportKey } from './duesReport.js';

const LOAN_KEY = /^[0-9a-f]{32}$/;

/**
 * The link's query as a report key, or null when anything is off. Values must be single texts:
 * a repeated key arrives as a list and is refused like any other malformed value.
 */
export function reportKeyOf(query: unknown): ReportKey | null {
  if (!query || typeof query !== 'object') return null;
  const q = query as Record<string, unknown>;
  const { group_id: groupId, member_id: memberId, loan_id: loanId, type } = q;
  if (type !== 'pdf') return null;
  if (typeof groupId !== 'string' || typeof memberId !== 'string' || typeof loanId !== 'string') return null;
  const group = idOf(groupId);
  const member = idOf(memberId);
  if (group === null || member === null || !LOAN_KEY.test(loanId)) return null;
  return { groupId: group, memberId: member, loanKey: loanId };
}

/**
 * The dues report on the web root. The link carries no bearer token: the loan's 128-bit random
 * key is the capability, and the group and member must be the loan's own. Every refusal is the
 * same 404, so a guesser learns nothing about which part was wrong; the address is rate-limited
 * and its requests stay out of the log, since the query holds the key.
 */
export async function reportRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/report/outstandingdownload',
    {
      logLevel: 'warn',
      // Checked by reportKeyOf alone: every fault must answer the same 404.
      schema: {
        operationId: 'openDuesReport',
        summary: "A loan's dues report as a PDF document",
        description:
          'On the web root, without a bearer token: the loan key is the capability. Every fault answers the same 404.',
        tags: ['member_portal'],
        security: [],
        querystring: Type.Object({
          group_id: Loose('The group.'),
          member_id: Loose('The member.'),
          loan_id: Loose("The loan's report key."),
          type: Loose('pdf'),
          lang: Loose(
            "The report's language (en, ta or hi), as the app shows it; without it, the request's Accept-Language.",
          ),
        }),
        response: {
          200: {
            description: 'The report.',
            content: { 'application/pdf': { schema: { type: 'string', format: 'binary' } } },
          },
          404: { ...Ref(Failure), description: 'No such report.' },
          429: { ...Ref(Failure), description: 'Too many downloads; `Retry-After` says when to try again.' },
          500: { ...Ref(Failure), description: 'The server failed.' },
        },
      },
      config: { rateLimit: { max: app.settings.reportRateLimit, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const key = reportKeyOf(request.query);
      const data = key ? await duesReportData(app.store.db, key) : null;
      if (!data) throw notFound();
      const { lang } = request.query as { lang?: unknown };
      // The app names the language it shows; a link opened elsewhere follows the browser's.
      const named = typeof lang === 'string' && /^(en|ta|hi)$/i.test(lang);
      const language = requestLanguage(named ? lang : request.headers['accept-language']);
      const pdf = await renderDuesReport(
        data,
        app.settings.lenderName,
        todayIso(new Date(), app.settings.timeZone),
        language,
      );
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', 'inline; filename="dues-report.pdf"')
        .header('Cache-Control', 'no-store')
        .send(pdf);
    },
  );
}
