import { ImageSet } from './types';

/** Colour (palette name) and icon of each challenge template. */
const TEMPLATE_LOOKS: { [template: string]: { color: string; icon: string } } = {
  action: { color: 'light', icon: 'pin' },
  photo: { color: 'danger', icon: 'camera' },
  post: { color: 'secondary', icon: 'megaphone' },
  enrollment: { color: 'dark', icon: 'magnet' },
};

/** A challenge launched by a team to its ambassadors. */
export class Challenge {
  declare slug?: string;
  declare title?: string;
  declare description?: string;
  /** HTML telling how to take part. */
  declare howto?: string;
  declare image?: ImageSet | null;
  declare isOpened?: boolean;
  declare openedAt?: string;
  declare closedAt?: string | null;
  /** "action", "photo", "post", "enrollment", "auto", or a value yet unknown. */
  declare template?: string;
  declare displayPosition?: string;
  declare displayHue?: string;
  [key: string]: unknown;

  constructor(data?: object | null) {
    Object.assign(this, data);
  }

  /** The palette colour of the template, or null for the default colour. */
  getTemplateColor(): string | null {
    return this.look()?.color ?? null;
  }

  /** The icon of the template; "trophy" for any other. */
  getTemplateIcon(): string {
    return this.look()?.icon ?? 'trophy';
  }

  private look(): { color: string; icon: string } | undefined {
    const template = this.template;
    return typeof template === 'string' && Object.hasOwn(TEMPLATE_LOOKS, template)
      ? TEMPLATE_LOOKS[template]
      : undefined;
  }
}

/** The challenge a page input names: a record as given, or a slug as text (notification routes). */
export function challengeOf(data: unknown): Challenge {
  if (typeof data === 'string') return new Challenge({ slug: data });
  if (data instanceof Challenge) return data;
  return new Challenge(data && typeof data === 'object' ? data : null);
}
