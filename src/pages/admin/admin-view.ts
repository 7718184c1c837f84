/*
 * Builds the organisers' screen as lit templates from an AdminPage, keeping no state of its own.
 * adminView is the entry point and shows the status line above either the sign-in form or the
 * signed-in part. Handlers read the form and call back into the page; nothing here redraws, so the
 * caller has to render again once the page has changed. Sending takes two steps: the form calls
 * prepare, and the confirmation drawn while page.pending is set calls confirm or cancel.
 */
import { html } from 'lit';
import { reachText, type AdminPage, type Announcement, type PhoneDeliveries } from './admin-page';
import './admin.css';

/** The form's fields, without the browser navigating away. */
function submitted(event: SubmitEvent): { form: HTMLFormElement; fields: FormData } {
  event.preventDefault();
  // A submit event is dispatched at the form itself, so the target is the form and not the button
  // that was pressed.
  const form = event.target as HTMLFormElement;
  return { form, fields: new FormData(form) };
}

/**
 * FormData gives null for a name the form lacks; the fallback makes that an empty string instead
 * of the text "null".
 */
const field = (fields: FormData, name: string) => String(fields.get(name) ?? '');

const signInForm = (page: AdminPage) => html`
  <form
    class="card"
    @submit=${(event: SubmitEvent) => void page.signIn(field(submitted(event).fields, 'key'))}
  >
    <label>Admin key <input name="key" type="password" autocomplete="off" required /></label>
    <button type="submit">Sign in</button>
  </form>
`;

/**
 * The page's zone is used, not the device's: with Europe/London, 2027-06-16T13:05:00Z reads 16 Jun
 * 2027, 14:05 on any machine.
 */
const when = (page: AdminPage, instant: string) =>
  new Date(instant).toLocaleString('en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: page.timeZone,
  });

/**
 * A null count leaves the line out altogether, which differs from a count of zeros, which is
 * printed.
 */
const phoneFigures = (phones: PhoneDeliveries | null) =>
  phones
    ? html`<p class="meta">
        Phones: ${phones.delivered} delivered, ${phones.failed} failed, ${phones.pruned} gone and removed, of
        ${phones.attempted} tried${phones.finished ? '' : ' so far (still sending)'}
      </p>`
    : '';

const announcementItem = (page: AdminPage, announcement: Announcement) => html`
  <li>
    <h3>${announcement.title}</h3>
    <p>${announcement.message}</p>
    <p class="meta">
      <time datetime=${announcement.created_at}>${when(page, announcement.created_at)}</time>
      · Reached ${announcement.streams_reached} open
      ${announcement.streams_reached === 1 ? 'stream' : 'streams'}
    </p>
    ${phoneFigures(announcement.phones)}
  </li>
`;

/** Sent only once the organiser has seen how many it reaches. */
const confirmation = (page: AdminPage) => html`
  <section class="card" role="alertdialog" aria-labelledby="confirm-heading" aria-describedby="confirm-reach">
    <h2 id="confirm-heading">Send to everyone?</h2>
    <p id="confirm-reach">
      “${page.pending?.title}” will go to
      ${reachText(page.pending?.phones ?? 0, page.pending?.browsers ?? 0)}.
    </p>
    <button
      type="button"
      ?disabled=${page.sending}
      @click=${async () => {
        if (await page.confirm()) document.querySelector<HTMLFormElement>('#announcement')?.reset();
      }}
    >
      Send now
    </button>
    <button type="button" @click=${() => page.cancel()}>Cancel</button>
  </section>
`;

/**
 * The submit button is disabled while an announcement is pending or being sent, so a second cannot
 * replace it unconfirmed. The typed text stays in the form until confirm() resolves to true, so
 * cancelling keeps it for editing.
 */
const signedIn = (page: AdminPage) => html`
  <form
    id="announcement"
    class="card"
    @submit=${(event: SubmitEvent) => {
      const { fields } = submitted(event);
      void page.prepare(field(fields, 'title'), field(fields, 'message'));
    }}
  >
    <h2>New announcement</h2>
    <label>Title <input name="title" maxlength="200" required /></label>
    <label>Message <textarea name="message" maxlength="2000" rows="4" required></textarea></label>
    <button type="submit" ?disabled=${page.sending || page.pending !== undefined}>Send announcement</button>
  </form>
  ${page.pending ? confirmation(page) : ''}
  <section aria-labelledby="last-announcements">
    <div class="heading">
      <h2 id="last-announcements">Last announcements</h2>
      <button type="button" @click=${() => void page.refresh()}>Refresh</button>
      <button type="button" @click=${() => page.signOut()}>Sign out</button>
    </div>
    ${
      page.announcements.length === 0
        ? html`<p>No announcements yet.</p>`
        : html`<ol>
            ${page.announcements.map((announcement) => announcementItem(page, announcement))}
          </ol>`
    }
  </section>
`;

export const adminView = (page: AdminPage) => html`
  <main>
    <h1>Varnelby organisers</h1>
    <p role="status" class=${page.failed ? 'failed' : ''}>${page.status}</p>
    ${page.signedIn ? signedIn(page) : signInForm(page)}
  </main>
`;
