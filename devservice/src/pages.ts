import { Hono, type Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';

import { issueSession, revokeSession, sessionUser, verifyAgainstNobody, verifyPassword } from './auth';
import { invoiceOf } from './billing';
import { readBytes } from './body';
import { emailKey } from './db';
import { MalformedBody } from './errors';
import { GST_RATE } from './gst';
import { idParam } from './http';
import type { PaymentRow, UserRow } from './rows';
import { LEGAL_PAGES, type LegalPage } from './routes/session';
import type { AppEnv, Service } from './service';
import { pagePolicy } from './replyHeaders';
import { decodeText } from './validate';

const COOKIE = 'velmora_session';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A template literal whose ${values} are escaped; `raw` marks HTML that is already safe. */
class Html {
  constructor(readonly text: string) {}
}
const raw = (text: string) => new Html(text);
function html(strings: TemplateStringsArray, ...values: (string | number | Html)[]): Html {
  return raw(
    strings.reduce((out, part, i) => {
      const value = i < values.length ? values[i]! : '';
      return out + part + (value instanceof Html ? value.text : escapeHtml(String(value)));
    }, ''),
  );
}
const join = (parts: Html[]) => raw(parts.map((part) => part.text).join(''));

/**
 * The pages' one style sheet, in the app's colours, light and dark as the browser is set. The style
 * element holds exactly this text, and the pages' policy allows exactly its hash: a browser hashes the
 * element's text as it stands, so not a blank may come between them.
 */
const PAGE_STYLE = `
:root {
  color-scheme: light dark;
}
body {
  font-family: system-ui, sans-serif;
  max-width: 760px;
  margin: 2rem auto;
  padding: 0 1rem;
  color: #1b1f1d;
  line-height: 1.5;
}
h1 {
  font-size: 1.5rem;
}
table {
  width: 100%;
  border-collapse: collapse;
}
td {
  padding: 0.35rem 0;
}
td.amount {
  text-align: right;
}
tr.total td {
  font-weight: 700;
  border-top: 1px solid #999;
}
.muted {
  color: #5b635f;
  font-size: 0.9rem;
}
form {
  display: grid;
  gap: 0.6rem;
  max-width: 320px;
}
a {
  color: #0f5c4a;
}
@media (prefers-color-scheme: dark) {
  body {
    background: #0e1412;
    color: #dee4e0;
  }
  a {
    color: #3fb08f;
  }
  .muted {
    color: #bfc9c3;
  }
}
@media print {
  .no-print {
    display: none;
  }
}
`;
const STYLE_ELEMENT = raw(`<style>${PAGE_STYLE}</style>`);
const PAGE_POLICY = pagePolicy(PAGE_STYLE);

function page(
  c: Context,
  service: Service,
  title: string,
  body: Html,
  status: 200 | 400 | 403 | 404 | 429 = 200,
): Response {
  const document = html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · ${service.settings.brand}</title>
        ${STYLE_ELEMENT}
      </head>
      <body>
        ${body}
      </body>
    </html>`;
  // A page names its origin on the forms it posts (`same-origin`; with no referrer at all, a browser
  // names none, and the form would read as sent from nowhere) and still no address to another site.
  return c.html(document.text, status, {
    'Content-Security-Policy': PAGE_POLICY,
    'Referrer-Policy': 'same-origin',
  });
}

const rupees = (paise: number) =>
  `₹${(paise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const day = (ms: number) =>
  new Date(ms).toLocaleDateString('en-IN', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'Asia/Kolkata',
  });

const LEGAL_TITLES: Record<LegalPage, string> = {
  disclosures: 'Disclosures & risk',
  terms: 'Terms and conditions',
  privacy: 'Privacy',
  refund: 'Refunds',
  grievance: 'Grievance desk',
};

function legalText(service: Service, name: LegalPage): Html {
  const { settings } = service;
  switch (name) {
    case 'disclosures':
      return html`<p>
          ${settings.registrationName} · SEBI Research Analyst Reg. No. ${settings.registrationNumber}.
        </p>
        <p>${settings.disclaimer}</p>
        <p>
          Most individual traders in equity futures and options lose money. Research is not a promise of
          profit.
        </p>`;
    case 'terms':
      return html`<p>
        Version ${settings.termsVersion}. This is the development service's placeholder for the terms and
        conditions of ${settings.brand}.
      </p>`;
    case 'privacy':
      return html`<p>
        ${settings.brand} keeps your name, contact details, PAN status and payments to provide the service and
        to meet its obligations as a research analyst.
      </p>`;
    case 'refund':
      return html`<p>
        Cancel any time from Account → Subscriptions. The unused whole days of the period are refunded pro
        rata, with no cancellation charge, within 7 working days.
      </p>`;
    case 'grievance':
      return html`<p>${settings.grievanceOfficer}</p>
        <p>Compliance: ${settings.complianceOfficer}</p>
        <p>${settings.registrationAddress}</p>`;
  }
}

function signInPage(
  c: Context,
  service: Service,
  next: string,
  problem = '',
  status: 200 | 400 | 429 = problem ? 400 : 200,
): Response {
  return page(
    c,
    service,
    'Sign in',
    html`<h1>Sign in</h1>
      <p>Sign in to see your invoices.</p>
      ${problem ? html`<p role="alert">${problem}</p>` : raw('')}
      <form method="post" action="/account/login">
        <input type="hidden" name="next" value="${next}" />
        <label>Email <input name="email" type="email" autocomplete="email" required /></label>
        <label
          >Password <input name="password" type="password" autocomplete="current-password" required
        /></label>
        <button type="submit">Sign in</button>
      </form>`,
    status,
  );
}

/** Only the service's own account pages may follow a sign-in: nothing redirects elsewhere. */
function safeNext(next: string): string {
  return /^\/account(\/invoice\/[0-9]{1,15})?$/.test(next) ? next : '/account';
}

function browserUser(c: Context, service: Service): UserRow | undefined {
  const token = getCookie(c, COOKIE);
  return token ? sessionUser(service.db, token, 'web') : undefined;
}

function invoicePage(c: Context, service: Service, user: UserRow, paymentId: number): Response {
  const { db } = service;
  const payment = db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined;
  const invoice = payment ? invoiceOf(db, payment.id) : undefined;
  // Someone else's invoice reads exactly like a missing one.
  if (!payment || !invoice || (payment.user_id !== user.id && !user.is_admin)) {
    return page(
      c,
      service,
      'Not found',
      html`<h1>Invoice not found</h1>
        <p><a href="/account">Your invoices</a></p>`,
      404,
    );
  }
  const plan = db
    .prepare(
      'SELECT plans.name, plans.period_days FROM subscriptions JOIN plans ON plans.id = subscriptions.plan_id WHERE payment_id = ?',
    )
    .get(payment.id) as { name: string; period_days: number } | undefined;
  const half = `${GST_RATE / 2}`;
  const taxes = invoice.intra
    ? html`<tr>
          <td>CGST @ ${half}%</td>
          <td class="amount">${rupees(invoice.cgst_paise)}</td>
        </tr>
        <tr>
          <td>SGST @ ${half}%</td>
          <td class="amount">${rupees(invoice.sgst_paise)}</td>
        </tr>`
    : html`<tr>
        <td>IGST @ ${invoice.rate}%</td>
        <td class="amount">${rupees(invoice.igst_paise)}</td>
      </tr>`;
  return page(
    c,
    service,
    `Tax invoice ${invoice.invoice_no}`,
    html`<h1>${invoice.seller_gstin ? 'Tax invoice' : 'Receipt'} ${invoice.invoice_no}</h1>
      <p>${day(invoice.date)}</p>
      <p>
        <strong>${invoice.seller_name}</strong><br />${invoice.seller_address}
        ${invoice.seller_gstin ? html`<br />GSTIN ${invoice.seller_gstin}` : raw('')}
      </p>
      <p>Billed to ${invoice.buyer_name}${invoice.buyer_state ? html` · ${invoice.buyer_state}` : raw('')}</p>
      <p>${plan ? `${plan.name} · ${plan.period_days} days of research` : 'Research subscription'}</p>
      <table>
        <tr>
          <td>Taxable value (SAC ${invoice.sac})</td>
          <td class="amount">${rupees(invoice.taxable_paise)}</td>
        </tr>
        ${taxes}
        <tr class="total">
          <td>Total</td>
          <td class="amount">${rupees(invoice.amount_inr * 100)}</td>
        </tr>
        ${
          payment.refund_inr > 0
            ? html`<tr>
                <td>Refunded</td>
                <td class="amount">${rupees(payment.refund_inr * 100)}</td>
              </tr>`
            : raw('')
        }
      </table>
      ${invoice.seller_gstin ? raw('') : html`<p class="muted">Seller GSTIN not configured — this is a receipt, not a valid tax invoice.</p>`}
      <p class="no-print muted">
        Use your browser's print command to print or save this invoice. <a href="/account">Your invoices</a>
      </p>`,
  );
}

/**
 * Whether a form post comes from the service's own pages. Browsers name the page's origin on every
 * post (or at least whether it is of the same origin); a post from another origin, another port of the
 * same host or a sandboxed frame among them, is refused, so that no other page can sign a browser in
 * or out. The origin is the base address's, never one that the request names itself (its Host), which
 * any client sets as it likes. A client that is no browser names neither and is let through: it speaks
 * only for itself.
 */
function fromOwnPage(c: Context, service: Service): boolean {
  const origin = c.req.header('Origin');
  if (origin !== undefined) return origin === new URL(service.baseUrl()).origin;
  const site = c.req.header('Sec-Fetch-Site');
  return site === undefined || site === 'same-origin' || site === 'none';
}

function refusedPost(c: Context, service: Service): Response {
  return page(
    c,
    service,
    'Refused',
    html`<h1>Refused</h1>
      <p>This form can only be sent from ${service.settings.brand}'s own pages.</p>
      <p><a href="/account">Your invoices</a></p>`,
    403,
  );
}

async function formFields(c: Context): Promise<URLSearchParams> {
  try {
    return new URLSearchParams(decodeText(await readBytes(c, 'application/x-www-form-urlencoded')));
  } catch (error) {
    if (error instanceof MalformedBody) return new URLSearchParams();
    throw error;
  }
}

/** Pages under the base address: the admin page, the legal documents and the member's invoices. */
export function pageRoutes(service: Service): Hono<AppEnv> {
  const { db, settings } = service;
  const app = new Hono<AppEnv>();

  app.get('/admin', (c) =>
    page(
      c,
      service,
      'Admin',
      html`<h1>${settings.brand} admin</h1>
        <p>
          This development service has no admin website. Research is written, published and updated from the
          app's admin panel; users, KYC, payments and complaints live in its SQLite database.
        </p>`,
    ),
  );

  for (const name of LEGAL_PAGES) {
    app.get(`/legal/${name}`, (c) =>
      page(
        c,
        service,
        LEGAL_TITLES[name],
        html`<h1>${LEGAL_TITLES[name]}</h1>
          ${legalText(service, name)}`,
      ),
    );
  }

  app.get('/account', (c) => {
    const user = browserUser(c, service);
    if (!user) return signInPage(c, service, '/account');
    const rows = db
      .prepare(
        `SELECT payments.id, invoices.invoice_no, invoices.date, invoices.amount_inr FROM payments
         JOIN invoices ON invoices.payment_id = payments.id WHERE payments.user_id = ? ORDER BY payments.id DESC`,
      )
      .all(user.id) as { id: number; invoice_no: string; date: number; amount_inr: number }[];
    const items = rows.map(
      (row) =>
        html`<li>
          <a href="/account/invoice/${row.id}">${row.invoice_no}</a> · ${day(row.date)} ·
          ${rupees(row.amount_inr * 100)}
        </li>`,
    );
    return page(
      c,
      service,
      'Your invoices',
      html`<h1>Your invoices</h1>
        <p>Signed in as ${user.email}.</p>
        ${
          items.length
            ? html`<ul>
                ${join(items)}
              </ul>`
            : html`<p>No invoices yet.</p>`
        }
        <form method="post" action="/account/logout"><button type="submit">Sign out</button></form>`,
    );
  });

  app.get('/account/invoice/:id', (c) => {
    const user = browserUser(c, service);
    const id = idParam(c, 'That invoice');
    if (!user) return signInPage(c, service, `/account/invoice/${id}`);
    return invoicePage(c, service, user, id);
  });

  app.post('/account/login', async (c) => {
    if (!fromOwnPage(c, service)) return refusedPost(c, service);
    const form = await formFields(c);
    const next = safeNext(form.get('next') ?? '');
    const password = form.get('password') ?? '';
    const account = emailKey(form.get('email') ?? '');
    const refusal = service.logins.attempt(account);
    if (refusal !== null) return signInPage(c, service, next, refusal, 429);
    const user = db.prepare('SELECT * FROM users WHERE email_key = ?').get(account) as UserRow | undefined;
    const valid = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstNobody(password);
    if (!user || !valid) return signInPage(c, service, next, 'Wrong email or password.');
    service.logins.succeeded(account);
    const token = issueSession(db, user.id, 'web', 'browser', service.now());
    setCookie(c, COOKIE, token, {
      path: '/account',
      httpOnly: true,
      sameSite: 'Lax',
      secure: service.baseUrl().startsWith('https://'),
    });
    return c.redirect(next, 303);
  });

  app.post('/account/logout', (c) => {
    if (!fromOwnPage(c, service)) return refusedPost(c, service);
    const token = getCookie(c, COOKIE);
    if (token) revokeSession(db, token, service.now());
    deleteCookie(c, COOKIE, { path: '/account' });
    return c.redirect('/account', 303);
  });

  return app;
}
