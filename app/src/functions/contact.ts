// The three ways to reach the operators, and the WhatsApp messages that quote a post's id.
// The links are settings of the build; a link the platform cannot open rejects with
// "Could not launch <link>", which callers leave unhandled: the user sees nothing.
import { settings } from '../constant/settings.ts';
import { launch } from '../platform/launcher.ts';

const findOpening = 'مرحباً، هذا الموجود يعود لي، ورقمه التعريفي هو:\n ';
const findClosing = ' \nأرجو منكم مساعدتي بالتواصل مع الشخص الذي عثر عليه.شاكر ومقدّر تعاونكم.';
const lostOpening = 'مرحباً، لقد رأيت هذا المفقود ورقمه التعريفي هو:\n';
const lostClosing = '\nهل يمكنكم مساعدتي بالتواصل مع الشخص الذي فقده؟\nشاكر لكم تعاونكم.';

/** The message of someone who says a found item is theirs. */
export function findmessage(id: number): string {
  return `${findOpening}${id}${findClosing}`;
}

/** The message of someone who has seen a lost item. */
export function lostmessage(id: number): string {
  return `${lostOpening}${id}${lostClosing}`;
}

/** The click-to-chat link; the message is percent-encoded as a URI component (UTF-8). */
export function whatsapplink(message: string): string {
  const host = settings.whatsappHost.replace(/\/+$/, '');
  return `${host}/${settings.whatsappNumber}?text=${encodeURIComponent(message)}`;
}

async function openlink(link: string): Promise<void> {
  const opened = await launch(link).catch(() => false);
  if (!opened) throw new Error(`Could not launch ${link}`);
}

export function openwhatsapp(message: string): Promise<void> {
  return openlink(whatsapplink(message));
}

export function opentelegram(): Promise<void> {
  return openlink(settings.telegramLink);
}

export function openfacebook(): Promise<void> {
  return openlink(settings.facebookLink);
}
