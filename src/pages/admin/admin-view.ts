/*
 * Draws the organisers' page from the fields of an AdminPage and hands form submissions and clicks
 * back to its methods. The templates keep no state of their own: a change shows only when
 * adminView is rendered again, which the page's change callback is there to trigger. Text typed
 * into a form stays in the browser's fields until it is submitted.
 */
import { html } from 'lit';
import type { AdminPage, Announcement } from './admin-page';
import './admin.css';

/** The form's fields, without the browser navigating away. */
function submitted(event: SubmitEvent): { form: HTMLFormElement; fields: FormData } {
  // Without this the browser would submit the form itself and reload the page.
  event.preventDefault();
  const form = event.target as HTMLFormElement;
  return { form, fields: new FormData(form) };
}

/**
 * An absent field gives null, which becomes an empty string here rather than the text "null".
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
 * Uses the festival's zone, not the device's: 18:00Z on a June day reads 19:00 for Europe/London.
 */
const when = (page: AdminPage, instant: string) =>
  new Date(instant).toLocaleString('en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone: page.timeZone,
  });

/**
 * lit inserts the title and message as text, so markup typed into them is displayed, not
 * interpreted.
 */
const announcementItem = (page: AdminPage, announcement: Announcement) => html`
  <li>
    <h3>${announcement.title}</h3>
    <p>${announcement.message}</p>
    <p class="meta">
      <time datetime=${announcement.created_at}>${when(page, announcement.created_at)}</time>
      · Reached ${announcement.streams_reached} open
      ${announcement.streams_reached === 1 ? 'stream' : 'streams'}
    </p>
  </li>
`;

/**
 * The form is cleared only when send gives true, so a failed post keeps what was typed. The button
 * is disabled while a post is under way.
 */
const signedIn = (page: AdminPage) => html`
  <form
    class="card"
    @submit=${async (event: SubmitEvent) => {
      const { form, fields } = submitted(event);
      if (await page.send(field(fields, 'title'), field(fields, 'message'))) form.reset();
    }}
  >
    <h2>New announcement</h2>
    <label>Title <input name="title" maxlength="200" required /></label>
    <label>Message <textarea name="message" maxlength="2000" rows="4" required></textarea></label>
    <button type="submit" ?disabled=${page.sending}>Send announcement</button>
  </form>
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

/**
 * The status line sits outside the choice of form, so "Signed out." or a refused key still shows
 * above the sign-in form.
 */
export const adminView = (page: AdminPage) => html`
  <main>
    <h1>Varnelby organisers</h1>
    <p role="status" class=${page.failed ? 'failed' : ''}>${page.status}</p>
    ${page.signedIn ? signedIn(page) : signInForm(page)}
  </main>
`;
