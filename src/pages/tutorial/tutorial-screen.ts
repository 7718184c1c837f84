/*
 * Pairs TutorialPage with its view; the page takes nothing from the context.
 */
import { defineScreen } from '../screen-definition';
import { TutorialPage } from './tutorial-page';
import { tutorialView } from './tutorial-view';

export const tutorialScreen = defineScreen({
  create: (_context, services) => new TutorialPage(services),
  view: tutorialView,
});
