import { html } from 'lit';
import type { TutorialPage } from './tutorial-page';

export const tutorialView = (page: TutorialPage) => html`
  <ion-header
    ><ion-toolbar><ion-title>${page.title}</ion-title></ion-toolbar></ion-header
  >
  <ion-content></ion-content>
`;
