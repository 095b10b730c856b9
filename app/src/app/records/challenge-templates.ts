import { camera, magnet, megaphone, pin, trophy } from 'ionicons/icons';

/** How the challenges of one template are shown, and where a user takes part in them. */
export interface ChallengeTemplate<Page extends string = string> {
  /** The palette colour of the template's badge; without one, the default colour. */
  readonly color?: string;
  /** The name of the template's icon (`Challenge.getTemplateIcon()`), and its picture. */
  readonly icon: string;
  readonly picture: string;
  /** The page "Participer maintenant !" opens with the challenge; without one, the button opens nothing. */
  readonly participation?: Page;
  /** Taken part in outside the app: the challenge page offers no way to take part and shows no participation. */
  readonly outsideApp?: true;
}

/** Every template the app knows, by the name the API gives in `Challenge.template`. */
export const CHALLENGE_TEMPLATES = {
  action: { color: 'light', icon: 'pin', picture: pin },
  photo: { color: 'danger', icon: 'camera', picture: camera },
  post: { color: 'secondary', icon: 'megaphone', picture: megaphone, participation: 'ChallengePostPage' },
  enrollment: { color: 'dark', icon: 'magnet', picture: magnet, participation: 'ChallengeEnrollmentPage' },
  auto: { icon: 'trophy', picture: trophy, outsideApp: true },
} as const satisfies Record<string, ChallengeTemplate>;

type Templates = typeof CHALLENGE_TEMPLATES;

/** The pages the table sends a participation to (the challenge page pushes them, so each must be a page name). */
export type ParticipationPage = {
  [T in keyof Templates]: Templates[T] extends { participation: infer Page } ? Page : never;
}[keyof Templates];

/** A template the app does not know yet, or none: the default colour, the trophy, no participation page. */
export const OTHER_TEMPLATE: ChallengeTemplate<never> = { icon: 'trophy', picture: trophy };

/** The row of a challenge's template (`Challenge.template`); `OTHER_TEMPLATE` for any other value. */
export function templateOf(template: unknown): ChallengeTemplate<ParticipationPage> {
  return typeof template === 'string' && Object.hasOwn(CHALLENGE_TEMPLATES, template)
    ? CHALLENGE_TEMPLATES[template as keyof Templates]
    : OTHER_TEMPLATE;
}
