// The pictures the profile tabs show for languages, driving licences, agenda marks and the tab bar.
import { calendarOutline, checkmarkCircle, closeCircle, helpCircle, peopleOutline, personOutline, ribbonOutline, starOutline } from 'ionicons/icons';

const TAB_ICONS: Record<string, string> = {
  user: personOutline,
  talent: ribbonOutline,
  agenda: calendarOutline,
  rating: starOutline,
  friends: peopleOutline,
};

export function tabIcon(name: string): string {
  return TAB_ICONS[name] ?? personOutline;
}

export function flagSrc(lang: string): string {
  return `images/flag-${lang}.svg`;
}

export function vehicleSrc(licence: string): string {
  return `images/licence-${licence}.svg`;
}

export const TALENT_ICON = 'images/talent.svg';

/** Agenda marks: 1 available, 2 unavailable, 3 to be defined. */
export const MARK_ICONS: Record<string, { icon: string; tone: string }> = {
  '1': { icon: checkmarkCircle, tone: 'success' },
  '2': { icon: closeCircle, tone: 'danger' },
  '3': { icon: helpCircle, tone: 'warning' },
};
