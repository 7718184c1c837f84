/*
 * Supplies the tutorial's slide data and its one action. The constructor builds the list and
 * colours the status bar, `didLoad` applies the same colour again, and `skip` publishes on the
 * bus, so the page needs no reference to whatever presents it.
 */
import type { AppServices } from '../../providers/app-services';
import { STATUS_BAR_COLOR } from '../../theme';
import { Screen } from '../../platform/screens/screen';

/** One feature slide. Title and description are markup: our own fixed texts, never outside input. */
export interface Slide {
  title: string;
  description: string;
  /**
   * The path doubles as the key into the view's table of WebP forms, so changing it here alone
   * drops that slide back to the plain image.
   */
  image: string;
}

/**
 * Narrowed to the two services used, which lets a test pass just a bus and a fake device.
 */
export type TutorialServices = Pick<AppServices, 'bus' | 'device'>;

/**
 * The first-run tutorial: five feature slides, then a closing slide whose "Continue"
 * asks, over the bus, to be dismissed. Closing it is the presenter's work.
 */
export class TutorialPage extends Screen {
  readonly slidesArray: readonly Slide[];

  constructor(private readonly services: TutorialServices) {
    super();
    // Array order is display order. The closing slide is written in the view, so five entries here
    // give a deck of six.
    this.slidesArray = [
      {
        title: 'Welcome to Varnelby',
        description: 'This app will be your programme and guide for the week of excitement ahead.',
        image: 'assets/img/logo.png',
      },
      {
        title: 'Favourites',
        description:
          'You can favourite sessions within the programme to add them to your own personalised Varnelby schedule of events.',
        image: 'assets/img/onboarding/onboarding-favourites.svg',
      },
      {
        title: 'Social Media',
        description:
          'This app integrates the #Varnelby hashtag under the social tab, showcasing Tweets and Instagram photos from the festival throughout the week.',
        image: 'assets/img/onboarding/onboarding-twitter.svg',
      },
      {
        title: 'Heatmap',
        description:
          'This app features a heatmap, incorporating all of the Varnelby venues, and live virtual hotspots around the most popular locations in town right now.',
        image: 'assets/img/onboarding/onboarding-map.svg',
      },
      {
        title: 'Push Notifications',
        description:
          "We'll use push notifications to keep you informed of session changes, updates and surprises during the week.",
        image: 'assets/img/onboarding/onboarding-notifications.svg',
      },
    ];
    services.device.setStatusBarColor(STATUS_BAR_COLOR);
  }

  override didLoad(): void {
    this.services.device.setStatusBarColor(STATUS_BAR_COLOR);
  }

  /**
   * Each call publishes again; two presses send two messages, so a subscriber has to cope with
   * repeats.
   */
  skip(): void {
    this.services.bus.publish('dismiss');
  }
}
