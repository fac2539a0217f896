import { LitElement, css, html, nothing } from 'lit'
import { icon } from './icons'
import { commonStyles, wholeTimeSpans } from './theme'

/** One part of the help text: a title, its steps and an optional closing note. */
export interface Section {
  readonly title: string
  readonly steps: readonly string[]
  readonly note?: string
}

/** The section whose steps are bullets rather than numbers, compared as written. */
const BULLETED_SECTION = 'Good to know'

export const sections: readonly Section[] = [
  {
    title: 'Send a note',
    steps: [
      'Type your note in the big box.',
      'Under BURNS, choose when it disappears: after the first read, or after 5 minutes, 1 hour or 24 hours.',
      'Optional: add a PIN or password. If you do, the note cannot be opened without it. Use 6 or more characters.',
      'Tap CREATE VANTLE LINK.',
      'Tap SHARE and send the link in any messaging app.',
    ],
    note: 'If you set a PIN, send it to the person separately, in a different message or by another route. Never put it in the same message as the link.',
  },
  {
    title: 'Open a note you were sent',
    steps: [
      'Tap the link. It opens in Vantle. The other person needs Vantle installed. If they do not have it, the link page lets them download it.',
      'If the note has a PIN, type it in. You get 3 tries. After 3 wrong guesses the note is destroyed.',
      'Read it. Once you tap DONE, a read-once note is gone. The link will not open it again on that phone.',
    ],
  },
  {
    title: 'Good to know',
    steps: [
      'The note is encrypted inside the link itself. Nothing is stored on a server, and Vantle does not use the internet.',
      'That means the link IS the note. Anyone who gets the link, and the PIN if you set one, can read it. Send each link to one person only.',
      '"Read once" is enforced on the phone that opens the link, so it cannot stop someone sending the same link to a second phone before it is opened. Use a PIN for anything sensitive.',
      'Timed notes (5 minutes, 1 hour, 24 hours) stop opening once the time has passed.',
      'You cannot get a note back once it has burned. Keep your own copy somewhere else if you need one.',
      'Text in another app can be shared into Vantle from its share menu. It lands in the big box and is kept nowhere on the way: choose how it burns, then create the link.',
    ],
  },
]

/** How to use the app, in three short sections; the back arrow returns to the compose view. */
export class HelpScreen extends LitElement {
  override render() {
    return html`
      <header class="top-bar">
        <button class="icon-button back" aria-label="Back" title="Back" @click=${this.back}>
          ${icon('arrowBack', 26)}
        </button>
        <h1 tabindex="-1">How to use Vantle</h1>
      </header>
      <main>${sections.map((section) => this.section(section))}</main>
    `
  }

  override firstUpdated(): void {
    this.renderRoot.querySelector<HTMLElement>('h1')?.focus()
  }

  private section({ title, steps, note }: Section) {
    const bulleted = title === BULLETED_SECTION
    const rows = steps.map(
      (step, index) =>
        html`<li>
          <span class="marker" aria-hidden="true">${bulleted ? '•' : `${index + 1}.`}</span>
          <span>${wholeTimeSpans(step)}</span>
        </li>`,
    )
    return html`<section>
      <h2>${title.toUpperCase()}</h2>
      <div class="box">
        ${
          bulleted
            ? html`<ul role="list">
                ${rows}
              </ul>`
            : html`<ol role="list">
                ${rows}
              </ol>`
        }
        ${note === undefined ? nothing : html`<p class="note">${wholeTimeSpans(note)}</p>`}
      </div>
    </section>`
  }

  private back(): void {
    this.dispatchEvent(new CustomEvent('close-help', { bubbles: true, composed: true }))
  }

  static override styles = [
    commonStyles,
    css`
      :host {
        background: var(--backdrop);
      }
      .top-bar {
        display: flex;
        align-items: center;
        gap: 8px;
        margin-left: -12px;
      }
      h1 {
        margin: 0;
        font-size: 1.3rem;
        font-weight: 700;
        color: var(--ink);
        outline: none;
      }
      .back {
        color: var(--ink);
      }
      section {
        margin-top: 24px;
      }
      h2 {
        margin: 0 0 10px;
        font-size: 0.85rem;
        font-weight: 700;
        letter-spacing: 0.12em;
        color: var(--accent);
      }
      .box {
        background: var(--surface);
        border-radius: 14px;
        padding: 16px;
      }
      ol,
      ul {
        list-style: none;
        margin: 0;
        padding: 0;
        display: flex;
        flex-direction: column;
        gap: 12px;
      }
      li {
        display: flex;
        gap: 4px;
        line-height: 1.45;
      }
      .marker {
        flex: 0 0 1.75rem;
        font-weight: 700;
        color: var(--accent);
      }
      .note {
        margin: 14px 0 0;
        color: var(--soft);
        line-height: 1.45;
      }
    `,
  ]
}

customElements.define('help-screen', HelpScreen)

declare global {
  interface HTMLElementTagNameMap {
    'help-screen': HelpScreen
  }
}
