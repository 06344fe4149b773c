import type { User } from './user';

/** The attribute names a profile record may carry; anything else is ignored. */
export const USER_PROFIL_ATTRIBUTES = [
  'rawDescription',
  'description',
  'gender',
  'birthday',
  'localisation',
  'situation',
  'job',
  'passions',
  'facebook',
  'twitter',
  'youtube',
  'instagram',
  'website',
  'snapchat',
  'discord',
  'skype',
] as const;

export type UserProfilAttribute = (typeof USER_PROFIL_ATTRIBUTES)[number];

type TextAttribute = Exclude<UserProfilAttribute, 'birthday' | 'passions'>;

export class UserProfil {
  rawDescription: string | null = null;
  /** Display markup rendered by the service. */
  description: string | null = null;
  gender: string | null = null;
  birthday: Date | null = null;
  localisation: string | null = null;
  situation: string | null = null;
  job: string | null = null;
  passions: string[] = [];
  facebook: string | null = null;
  twitter: string | null = null;
  youtube: string | null = null;
  instagram: string | null = null;
  website: string | null = null;
  snapchat: string | null = null;
  discord: string | null = null;
  skype: string | null = null;

  constructor(public user: User) {}

  static isAttribute(name: string): name is UserProfilAttribute {
    return (USER_PROFIL_ATTRIBUTES as readonly string[]).includes(name);
  }

  setAttribute(name: string, value: unknown): this {
    if (!UserProfil.isAttribute(name)) {
      return this;
    }
    if (name === 'birthday') {
      // Birthdays arrive in milliseconds; anything else unreadable leaves the date alone.
      if (typeof value === 'number') {
        this.birthday = new Date(value);
      } else if (value instanceof Date) {
        this.birthday = value;
      }
    } else if (name === 'passions') {
      // Screens iterate over passions, so a malformed value becomes an empty list.
      this.passions = Array.isArray(value)
        ? value.filter((p): p is string => typeof p === 'string')
        : [];
    } else {
      (this as Record<TextAttribute, unknown>)[name as TextAttribute] = value;
    }
    return this;
  }

  /** Age in whole years on the device's local calendar, or null without a birthday. */
  getAge(): number | null {
    if (this.birthday === null) {
      return null;
    }
    const now = new Date();
    const birth = this.birthday;
    let age = now.getFullYear() - birth.getFullYear();
    const monthLater = birth.getMonth() > now.getMonth();
    const dayLater = birth.getMonth() === now.getMonth() && birth.getDate() > now.getDate();
    if (monthLater || dayLater) {
      age -= 1;
    }
    return age;
  }
}
