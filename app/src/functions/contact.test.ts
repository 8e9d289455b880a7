import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../constant/settings.ts';
import { setOpener } from '../platform/launcher.ts';
import {
  findmessage,
  lostmessage,
  openfacebook,
  opentelegram,
  openwhatsapp,
  whatsapplink,
} from './contact.ts';

/** Percent-encoding by the letter of the rule: UTF-8 bytes, all but A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
function encodeByRule(text: string): string {
  return [...new TextEncoder().encode(text)]
    .map((byte) => {
      const char = String.fromCharCode(byte);
      return /[A-Za-z0-9\-_.!~*'()]/.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

let opened: string[] = [];
setOpener((link) => {
  opened.push(link);
  return true;
});

afterEach(() => {
  opened = [];
});

describe('the prefilled WhatsApp messages', () => {
  it.each([
    [
      'find',
      42,
      findmessage,
      'مرحباً، هذا الموجود يعود لي، ورقمه التعريفي هو:\n 42 \nأرجو منكم مساعدتي بالتواصل مع الشخص الذي عثر عليه.شاكر ومقدّر تعاونكم.',
    ],
    [
      'lost',
      42,
      lostmessage,
      'مرحباً، لقد رأيت هذا المفقود ورقمه التعريفي هو:\n42\nهل يمكنكم مساعدتي بالتواصل مع الشخص الذي فقده؟\nشاكر لكم تعاونكم.',
    ],
    [
      'find',
      0,
      findmessage,
      'مرحباً، هذا الموجود يعود لي، ورقمه التعريفي هو:\n 0 \nأرجو منكم مساعدتي بالتواصل مع الشخص الذي عثر عليه.شاكر ومقدّر تعاونكم.',
    ],
    [
      'lost',
      9007199254740991,
      lostmessage,
      'مرحباً، لقد رأيت هذا المفقود ورقمه التعريفي هو:\n9007199254740991\nهل يمكنكم مساعدتي بالتواصل مع الشخص الذي فقده؟\nشاكر لكم تعاونكم.',
    ],
    [
      'lost',
      0,
      lostmessage,
      'مرحباً، لقد رأيت هذا المفقود ورقمه التعريفي هو:\n0\nهل يمكنكم مساعدتي بالتواصل مع الشخص الذي فقده؟\nشاكر لكم تعاونكم.',
    ],
    [
      'find',
      9007199254740991,
      findmessage,
      'مرحباً، هذا الموجود يعود لي، ورقمه التعريفي هو:\n 9007199254740991 \nأرجو منكم مساعدتي بالتواصل مع الشخص الذي عثر عليه.شاكر ومقدّر تعاونكم.',
    ],
  ])('%s post %i: opening, id, closing, byte for byte', (_, id, message, expected) => {
    expect(new TextEncoder().encode(message(id))).toEqual(new TextEncoder().encode(expected));
  });

  it.each([
    ['find', findmessage(42)],
    ['lost', lostmessage(9007199254740991)],
  ])('the %s message reaches WhatsApp encoded, with no raw space or line break', async (_, message) => {
    await openwhatsapp(message);
    expect(opened).toHaveLength(1);
    const link = opened[0];
    const prefix = `${settings.whatsappHost}/${settings.whatsappNumber}?text=`;
    expect(link.startsWith(prefix)).toBe(true);
    const encoded = link.slice(prefix.length);
    expect(encoded).toBe(encodeByRule(message));
    expect(encoded).not.toMatch(/[ \n]/);
    expect(encoded).toContain('%20');
    expect(encoded).toContain('%0A');
    expect(new URL(link).searchParams.get('text')).toBe(message);
  });

  it('builds the link from the build settings', () => {
    expect(settings.whatsappHost).toMatch(/^https:\/\//);
    expect(settings.whatsappNumber).toMatch(/^\+\d+$/);
    expect(whatsapplink('a b')).toBe(`${settings.whatsappHost}/${settings.whatsappNumber}?text=a%20b`);
  });
});

describe('opening the operators channels', () => {
  it.each([
    ['Telegram', opentelegram, () => settings.telegramLink],
    ['Facebook', openfacebook, () => settings.facebookLink],
  ])('%s opens its fixed link', async (_, open, link) => {
    await open();
    expect(opened).toEqual([link()]);
  });

  it.each([
    ['refuses', () => false],
    [
      'throws',
      () => {
        throw new Error('no handler');
      },
    ],
  ])('fails with "Could not launch <link>" when the platform %s', async (_, opener) => {
    const previous = setOpener(opener);
    try {
      await expect(opentelegram()).rejects.toThrow(`Could not launch ${settings.telegramLink}`);
      await expect(openwhatsapp('x')).rejects.toThrow(`Could not launch ${whatsapplink('x')}`);
    } finally {
      setOpener(previous);
    }
  });
});
