// The Feedback dialog's words in English and Filipino; a key missing in Filipino falls back to English.
import type { FeedbackKind } from './feedback-types';

/**
 * Selects the table in text() and KIND_WORDS. The same two values travel as ui in the feedback
 * context.
 */
export type Lang = 'en' | 'fil';

/**
 * The full set of keys: TextKey is derived from it and text() falls back to it, so a new text has
 * to be added here first. {app} and {n} are the two placeholders that text() fills; another name
 * in braces would be shown as written. The consent text tells people what is sent, so it has to be
 * kept in step with FeedbackBody and makeContext, in both languages.
 */
const EN = {
  btn: 'Feedback',
  title: 'Send feedback',
  sub: "Tell us what works and what doesn't. We read every message.",
  betaSub: 'This app is in beta: tell us what to fix or add. We read every message.',
  rate: 'How is {app} for you?',
  optional: 'optional',
  type: 'What is it about?',
  msg: 'Your message',
  msgPh: 'What happened, or what would make it better?',
  shot: '📎 Add a screenshot (optional)',
  shotOn: 'Screenshot added',
  shotOff: 'Remove',
  email: "Email, if you'd like a reply",
  emailPh: 'you@example.com',
  consent: "We receive your message, rating and email (if you give one), with the app's name and version, the page, your screen size and language. Nothing you made or typed in the app is sent.",
  privacy: 'Privacy',
  send: 'Send',
  cancel: 'Cancel',
  close: 'Close',
  sending: 'Sending…',
  sent: 'Salamat! Your feedback was sent.',
  queued: "You're offline. Your feedback is saved on this device and will be sent when you're back online.",
  later: 'It could not be sent just now. It is saved on this device and will be sent later.',
  notSaved: 'It could not be sent, and this device would not keep it. Please try again later.',
  needMsg: 'Please write a short message.',
  badEmail: 'Check the email address, or leave it empty.',
  star: '{n} of 5',
  share: 'You may show my words as a testimonial',
  shareSub: 'Only if you tick this. We check every testimonial before showing it, and you can ask us to remove it at any time.',
  askT: 'Enjoying {app}?',
  askB: 'If {app} has helped you, a few words from you would help other owners trust it too.',
  askYes: 'Write a few words',
  askNo: 'Not now',
  who: 'Name to show',
  whoPh: 'e.g. Maria Santos',
  where: 'Business or place',
  wherePh: 'e.g. Sari-sari store, Calamba',
  needWho: 'Add the name to show with your testimonial, or untick the box.',
};

/**
 * Derived from EN, so a misspelt key fails to compile at the call.
 */
export type TextKey = keyof typeof EN;

/**
 * Partial lets a key be left out, and the English text is then shown for that key alone. A key
 * that EN lacks does not compile. Keep btn here: ANCHOR_WORDS asserts that it exists, so removing
 * it would put undefined in that list without a type error.
 */
const FIL: Partial<Record<TextKey, string>> = {
  btn: 'Puna',
  title: 'Magbigay ng puna',
  sub: 'Sabihin sa amin kung ano ang gumagana at ano ang hindi. Binabasa namin ang bawat mensahe.',
  betaSub: 'Beta pa ang app na ito: sabihin sa amin kung ano ang aayusin o idadagdag. Binabasa namin ang bawat mensahe.',
  rate: 'Kumusta ang {app} para sa iyo?',
  optional: 'opsyonal',
  type: 'Tungkol saan ito?',
  msg: 'Ang mensahe mo',
  msgPh: 'Ano ang nangyari, o ano ang makapagpapabuti nito?',
  shot: '📎 Maglagay ng screenshot (opsyonal)',
  shotOn: 'May screenshot na',
  shotOff: 'Tanggalin',
  email: 'Email, kung gusto mo ng sagot',
  emailPh: 'ikaw@example.com',
  consent: 'Natatanggap namin ang mensahe, rating at email mo (kung magbibigay ka), kasama ang pangalan at bersyon ng app, ang pahina, ang laki ng screen at ang wika mo. Walang ipinapadalang anumang ginawa o tinype mo sa app.',
  privacy: 'Privacy',
  send: 'Ipadala',
  cancel: 'Kanselahin',
  close: 'Isara',
  sending: 'Ipinapadala…',
  sent: 'Salamat! Naipadala na ang puna mo.',
  queued: 'Offline ka. Naka-save sa device na ito ang puna mo at ipapadala ito pagbalik mo online.',
  later: 'Hindi ito maipadala ngayon. Naka-save ito sa device na ito at ipapadala mamaya.',
  notSaved: 'Hindi ito maipadala, at hindi ito ma-save sa device na ito. Pakisubukang muli mamaya.',
  needMsg: 'Pakisulat ng maikling mensahe.',
  badEmail: 'Pakitingnan ang email, o iwanang blangko.',
  star: '{n} sa 5',
  share: 'Puwede ninyong ipakita ang sinabi ko bilang testimonial',
  shareSub: 'Kung ita-tick mo lang ito. Sinusuri namin ang bawat testimonial bago ipakita, at puwede mo itong ipatanggal anumang oras.',
  askT: 'Natutuwa ka ba sa {app}?',
  askB: 'Kung nakatulong sa iyo ang {app}, makakatulong din ang ilang salita mo para magtiwala ang ibang may-ari.',
  askYes: 'Magsulat ng ilang salita',
  askNo: 'Hindi muna',
  who: 'Pangalang ipapakita',
  whoPh: 'hal. Maria Santos',
  where: 'Negosyo o lugar',
  wherePh: 'hal. Sari-sari store, Calamba',
  needWho: 'Ilagay ang pangalang ipapakita sa testimonial mo, o alisin ang tsek.',
};

/**
 * Both records are complete, with no fallback as in text(): a kind added to FeedbackKind fails to
 * compile until it has a word in each language.
 */
export const KIND_WORDS: Record<Lang, Record<FeedbackKind, string>> = {
  en: { bug: "Something's wrong", idea: 'Idea', praise: 'Praise', question: 'Question' },
  fil: { bug: 'May mali', idea: 'Mungkahi', praise: 'Papuri', question: 'Tanong' },
};

/**
 * Looks the key up in the chosen language and fills the placeholders. For example, text('fil',
 * 'star', { n: 3 }) turns "{n} sa 5" into "3 sa 5", and text('en', 'askT', { app: 'Tally' }) gives
 * "Enjoying Tally?".
 */
export function text(lang: Lang, key: TextKey, vars: { app?: string; n?: number } = {}): string {
  // Only a missing Filipino entry falls back; with ?? an empty string would count as a translation
  // and be shown as empty.
  const raw = (lang === 'fil' ? FIL[key] : undefined) ?? EN[key];
  // A value the caller leaves out becomes an empty string, so the braces do not reach the reader.
  // An n of 0 is kept and written as "0". The g flag fills a placeholder that occurs more than
  // once.
  return raw.replace(/\{app\}/g, vars.app ?? '').replace(/\{n\}/g, String(vars.n ?? ''));
}

/** The anchor words of both languages, recognised whatever the case. */
export const ANCHOR_WORDS = [EN.btn, FIL.btn!];
