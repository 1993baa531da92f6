import {
  addOutline,
  calendarOutline,
  clipboardOutline,
  closeCircleOutline,
  createOutline,
  helpCircleOutline,
  homeOutline,
  informationCircleOutline,
  personOutline,
  saveOutline,
} from 'ionicons/icons';

/** The framework's icon names, as menu entries and commands give them, and the ionicon each stands for. */
export const icons: Readonly<Record<string, string>> = {
  home: homeOutline,
  user: personOutline,
  help: helpCircleOutline,
  helpreq: clipboardOutline,
  info: informationCircleOutline,
  event: calendarOutline,
  close: closeCircleOutline,
  edit: createOutline,
  save: saveOutline,
  plus: addOutline,
};

export function iconFor(name: string | undefined): string | undefined {
  return name ? icons[name] : undefined;
}
