import { INSTAGRAM_BASE_URL, TWITTER_BASE_URL, TWITTER_WIDGET_SCRIPT_URL } from '../../settings';
import { describeFailure } from '../../platform/log/failure-handler';
import type { InAppBrowser } from '../../platform/browser/in-app-browser';
import type { Log } from '../../platform/log/log';
import { Screen } from '../../platform/screens/screen';
import type { ScriptLoader } from '../../platform/social-widget/script-loader';
import type { ApiWrapper } from '../../providers/api-wrapper/api-wrapper';
import { isSuccess, type InstagramPost } from '../../records';

export type SocialMode = 'twitter' | 'instagram';

/** The element id of the social network's widget script. */
export const WIDGET_SCRIPT_ID = 'twitter-wjs';
/** Where the timeline link points: the festival hashtag's page. */
export const TIMELINE_URL = `${TWITTER_BASE_URL}/hashtag/Varnelby`;
export const INSTAGRAM_ERROR = 'Oops! There has been an error fetching Instagram posts';

/**
 * The festival hashtag in two modes: the social network's embedded timeline, which its
 * widget script builds from the timeline link in the view, and the backend's photo posts.
 */
export class SocialPage extends Screen {
  mode: SocialMode = 'twitter';
  /** Whether the latest photo fetch to settle gave a "Success" reply. */
  success = false;
  instaPosts: InstagramPost[] = [];

  constructor(
    private readonly api: ApiWrapper,
    private readonly browser: InAppBrowser,
    private readonly log: Log,
    private readonly scripts: ScriptLoader,
  ) {
    super();
    this.setMode('twitter');
  }

  override didEnter(): void {
    this.loadTweets();
  }

  /** Takes only the two mode values, exactly as written; anything else is ignored. */
  setMode(newMode: string): void {
    if (newMode !== 'twitter' && newMode !== 'instagram') return;
    this.mode = newMode;
    void this.getPosts();
  }

  async getPosts(): Promise<void> {
    if (this.mode === 'twitter') {
      this.loadTweets();
      return;
    }
    try {
      const reply = await this.api.getInstaPosts();
      if (isSuccess(reply)) {
        this.log.log('posts = ' + JSON.stringify(reply.posts));
        this.instaPosts = Array.isArray(reply.posts) ? reply.posts : [];
        this.success = true;
      } else {
        this.success = false;
      }
    } catch (failure) {
      this.log.log('ERR fetching instagram posts! ' + describeFailure(failure));
      this.success = false;
    }
  }

  /**
   * Every call adds one more widget script element; each run of the script turns the
   * timeline link then in the page into the timeline.
   */
  loadTweets(): void {
    this.scripts.insertBeforeFirst(WIDGET_SCRIPT_ID, TWITTER_WIDGET_SCRIPT_URL);
  }

  /** The code goes into the path exactly as received. */
  postSelected(urlCode: string): void {
    this.log.log('urlCode: ' + urlCode);
    this.browser.openInApp(`${INSTAGRAM_BASE_URL}/p/${urlCode}`);
  }
}
