// The Profile widget's words: English and Filipino tables, with Chinese and French overlays for the
// sign-up and lock screens. The maker's name, the three app names and the site's host stay as set.

export interface WordSettings {
  /** The three password-requiring apps named in the optional-password note. */
  pwApps: string[];
  /** The site's host name in the network message. */
  siteHost: string;
}

/**
 * Shared and mutable. The function entries in the tables read it each time a text is asked for, so
 * a value set after makeWords has run still shows in the next text. The defaults give readable
 * sentences by themselves: no list of apps, and "the site" for the host.
 */
export const wordSettings: WordSettings = { pwApps: [], siteHost: 'the site' };

/**
 * The leading space belongs to the list, so a sentence without apps has no stray gap: ['A', 'B']
 * gives " (A, B)" and [] gives "". Table texts therefore put the call straight after the word
 * before it.
 */
const pwApps = () => (wordSettings.pwApps.length ? ` (${wordSettings.pwApps.join(', ')})` : '');

/**
 * A text that depends on wordSettings has to be a function. As a plain template string it would be
 * built once, when the module loads, and keep the defaults for good. Texts with {markers} can stay
 * strings, because fill puts those values in.
 */
type Table = Record<string, string | (() => string)>;

const W_EN: Table = {
  btn: 'Profile', title: 'Your profile',
  sub: 'For every Dunmarrow Studio app on this device. The copy for your other devices is encrypted with your recovery code; nobody else can open it.',
  name: 'Name to show', namePh: 'Your name or a nickname', namePhKids: 'A first name or nickname', kids: 'Use a first name or nickname, not your full name.',
  avatar: 'Avatar', color: 'Colour', school: 'School or work (optional)', country: 'Country (optional)',
  save: 'Save', saved: 'Saved.', close: 'Close',
  bad: 'Please change the name (2 to 30 letters, no links, emails or numbers).',
  apps: 'Dunmarrow Studio apps you used on this device', none: 'None yet.',
  acct: 'Dunmarrow account', signed: 'Signed in as', notSigned: 'Optional. Sign in to use the same name on your other devices.',
  signIn: 'Sign in with Dunmarrow', acctOpen: 'Open your account', hello: 'Hi',
  gT: 'Choose a username', gSub: 'You need one to use {app}. Every Dunmarrow Studio app on this device uses the same username.',
  gL: 'Username', gNew: '🎲 Suggest another', need: 'A username is needed to use the apps.',
};

/**
 * Used in place of W_EN, not laid over it: a key left out here would come out as an empty string,
 * not as the English text. Keep the same keys and the same {app} marker as in W_EN.
 */
const W_FIL: Table = {
  btn: 'Profile', title: 'Ang iyong profile',
  sub: 'Para sa bawat app ng Dunmarrow Studio sa device na ito. Naka-encrypt sa iyong recovery code ang kopya para sa iba mong device; walang ibang makakabukas nito.',
  name: 'Pangalang ipapakita', namePh: 'Pangalan mo o palayaw', namePhKids: 'Unang pangalan o palayaw', kids: 'Gumamit ng unang pangalan o palayaw, hindi ang buong pangalan.',
  avatar: 'Avatar', color: 'Kulay', school: 'Paaralan o trabaho (opsyonal)', country: 'Bansa (opsyonal)',
  save: 'I-save', saved: 'Na-save.', close: 'Isara',
  bad: 'Pakipalitan ang pangalan (2 hanggang 30 titik, walang link, email o numero).',
  apps: 'Mga app ng Dunmarrow Studio na ginamit mo sa device na ito', none: 'Wala pa.',
  acct: 'Dunmarrow account', signed: 'Naka-sign in bilang', notSigned: 'Opsyonal. Mag-sign in para magamit ang parehong pangalan sa iba mong device.',
  signIn: 'Mag-sign in sa Dunmarrow', acctOpen: 'Buksan ang iyong account', hello: 'Kumusta',
  gT: 'Pumili ng username', gSub: 'Kailangan mo ito para magamit ang {app}. Iisang username ang gamit ng bawat app ng Dunmarrow Studio sa device na ito.',
  gL: 'Username', gNew: '🎲 Magmungkahi ng iba', need: 'Kailangan ng username para magamit ang mga app.',
};

/**
 * Gate words, read through g. The keys here and in G_FIL also decide which overlay entries
 * makeWords accepts. Some texts depend on others: fileUse quotes the labels in forgot and have, so
 * rewording either button means rewording fileUse in the same language. The numbers in step, rem,
 * short and pwSub are plain text, repeated in each language, and don't follow the code by
 * themselves.
 */
const G_EN: Table = {
  step: 'Step {n} of 4', next: 'Next', back: 'Back', cancel: 'Cancel',
  pwT: 'Create a password', pwSub: 'It opens your apps on this device. At least 6 characters.',
  pw: 'Password', pw2: 'Type it again', show: 'Show', rem: 'Remember me on this device (30 days)',
  short: 'Too short: at least 6 characters.', diff: "The two passwords don't match.",
  avT: 'Choose your avatar', avSub: 'Pick one of these, or use your own photo.',
  photo: '📷 Use my own photo', noPhoto: 'Remove photo', badImg: "That picture couldn't be opened. Try another one.",
  cT: 'Save your recovery code',
  cSub: 'It opens your apps again if you forget your password, and it copies your profile to another phone or computer. Keep it safe: take a screenshot, write it down or download it.',
  copy: 'Copy', copied: 'Copied ✓', dl: 'Download', saved: 'I have saved my code', finish: 'Finish',
  hiT: 'Welcome back, {name}!', hiSub: 'Enter your password to open {app}.', unlock: 'Unlock', wrong: 'Wrong password.',
  wait: 'Too many tries. Wait {s} seconds.', forgot: 'Forgot password?',
  fT: 'Use your recovery code', fSub: 'Type the code you saved when you made your profile.', code: 'Recovery code',
  badCode: "That code isn't right.", npT: 'Create a new password', curT: 'Enter your current password',
  fail: "It couldn't be saved on this device (is storage turned off?).",
  pwSec: 'Password and recovery code', chg: 'Change password', lock: '🔒 Lock now',
  file: 'Dunmarrow Studio recovery code',
  fileUse: 'Use it with "Forgot password?" in any Dunmarrow Studio app, or with "I already have a profile" to copy your profile to another phone or computer.',
  have: 'I already have a profile (recovery code)',
  rT: 'Copy your profile here',
  rSub: 'Type your recovery code. Your username, avatar and password are copied from your other phone or computer. Needs the internet.',
  none: 'No profile was found for that code.',
  // A function so that siteHost is read when the message is shown. With the default it says
  // "Couldn't reach the site. Check the internet and try again."
  net: () => `Couldn't reach ${wordSettings.siteHost}. Check the internet and try again.`,
  sameCode: 'Your recovery code stays the same.',
  bio: '👆 Fingerprint or face', bioT: 'Unlock with fingerprint or face?',
  bioSub: "Next time, this phone's fingerprint, face or screen lock is enough. Your password still works too.",
  bioYes: 'Use it', notNow: 'Not now', bioFail: "That didn't work. Use your password.",
  bioOff: 'Turn off fingerprint', bioOn: '👆 Use fingerprint or face',
  notYou: 'Not {name}? Switch person', pT: 'Who is using the apps?',
  pSub: 'Each person has their own username, password and saved app data on this device.',
  add: '➕ Add a person', switchP: '👥 Switch person', switching: 'Switching person…',
  switchWait: "Putting one person's saved app data aside and opening another's. This takes a moment.",
  switchFail: "Couldn't switch", closeTabs: 'Close the other Dunmarrow Studio app tabs first, then try again.',
  switchErr: 'Something went wrong. Nothing was deleted; try again.',
  dataT: 'Bring your app data too?', dataSub: "There's a copy of your saved app data from your other device ({when}):",
  dataYes: 'Bring it', dataNote: 'It replaces what those apps have saved on this device.',
  keepData: '📦 Keep my app data with my profile copy (for a new phone)', dataLast: 'Last copied: {when}', dataNow: 'Copy now',
  dataDone: 'Copied ✓', dataFail: "Couldn't copy. Try again with internet.",
  nudgeT: 'Keep a copy of your {app} data?',
  nudgeB: "If you lose this phone, your recovery code brings back your profile and what you saved. It's encrypted; only you can open it.",
  nudgeYes: 'Turn on', nudgeNo: 'Not now',
  del: '🗑 Delete my profile', delT: 'Delete your profile?',
  delSub: "This deletes your username, avatar, password and recovery code from this device, and the encrypted copy online. What the apps saved stays on this device. It can't be undone.",
  delYes: 'Delete', delDone: 'Profile deleted.', delLater: 'Profile deleted. The encrypted copy online goes once you are back online.',
  ncB: '🔑 Make a new recovery code', ncT: 'Make a new recovery code', ncSub: 'The old code will stop working. Your password stays the same.',
  ncNote: 'This is a new code: the old one no longer works.', skip: 'Skip for now',
  // With pwApps set to ['A', 'B'] the second sentence reads "Apps with money or work records (A,
  // B) ask for one."; with none set, the brackets and their space are gone.
  pwOpt: () => `Optional in this app: you can skip it and add one later in Profile. Apps with money or work records${pwApps()} ask for one.`,
  needPw: "{app} keeps personal records, so it needs a password. You'll use it in every app.",
  addPw: '🔒 Add a password', low: "📶 Low-data mode: don't download apps for offline use",
  lowNote: 'For mobile data. Apps already downloaded still work offline.',
  notCopied: 'Not copied online yet: it goes when the server takes it.',
};

/**
 * Like W_FIL, this replaces its English table whole, so it needs each key of G_EN. Markers such as
 * {name}, {s} and {when} must be spelled as in English, since callers pass the same variable names
 * whatever the language. The text in file is the same in all four gate languages.
 */
const G_FIL: Table = {
  step: 'Hakbang {n} ng 4', next: 'Susunod', back: 'Bumalik', cancel: 'Kanselahin',
  pwT: 'Gumawa ng password', pwSub: 'Binubuksan nito ang iyong mga app sa device na ito. Hindi bababa sa 6 na karakter.',
  pw: 'Password', pw2: 'I-type ulit', show: 'Ipakita', rem: 'Tandaan ako sa device na ito (30 araw)',
  short: 'Masyadong maikli: hindi bababa sa 6 na karakter.', diff: 'Hindi magkapareho ang dalawang password.',
  avT: 'Piliin ang iyong avatar', avSub: 'Pumili ng isa rito, o gamitin ang sarili mong larawan.',
  photo: '📷 Gamitin ang sarili kong larawan', noPhoto: 'Alisin ang larawan', badImg: 'Hindi mabuksan ang larawang iyon. Sumubok ng iba.',
  cT: 'I-save ang iyong recovery code',
  cSub: 'Binubuksan nito muli ang iyong mga app kapag nakalimutan mo ang password, at kinokopya nito ang iyong profile sa ibang telepono o computer. Ingatan ito: kumuha ng screenshot, isulat, o i-download.',
  copy: 'Kopyahin', copied: 'Nakopya ✓', dl: 'I-download', saved: 'Na-save ko na ang aking code', finish: 'Tapusin',
  hiT: 'Maligayang pagbabalik, {name}!', hiSub: 'Ilagay ang password para buksan ang {app}.', unlock: 'Buksan', wrong: 'Maling password.',
  wait: 'Masyadong maraming subok. Maghintay ng {s} segundo.', forgot: 'Nakalimutan ang password?',
  fT: 'Gamitin ang iyong recovery code', fSub: 'I-type ang code na na-save mo nang gawin mo ang iyong profile.', code: 'Recovery code',
  badCode: 'Hindi tama ang code na iyan.', npT: 'Gumawa ng bagong password', curT: 'Ilagay ang kasalukuyang password',
  fail: 'Hindi ito ma-save sa device na ito (naka-off ba ang storage?).',
  pwSec: 'Password at recovery code', chg: 'Palitan ang password', lock: '🔒 I-lock ngayon',
  file: 'Dunmarrow Studio recovery code',
  fileUse: 'Gamitin ito sa "Nakalimutan ang password?" sa anumang app ng Dunmarrow Studio, o sa "May profile na ako" para kopyahin ang iyong profile sa ibang telepono o computer.',
  have: 'May profile na ako (recovery code)',
  rT: 'Kopyahin dito ang iyong profile',
  rSub: 'I-type ang iyong recovery code. Kinokopya ang username, avatar at password mula sa iba mong telepono o computer. Kailangan ng internet.',
  none: 'Walang nakitang profile para sa code na iyan.',
  // Has to stay a function here as well, or Filipino readers would see the default host whatever
  // the page sets.
  net: () => `Hindi maabot ang ${wordSettings.siteHost}. Tingnan ang internet at subukan ulit.`,
  sameCode: 'Pareho pa rin ang iyong recovery code.',
  bio: '👆 Fingerprint o mukha', bioT: 'Buksan gamit ang fingerprint o mukha?',
  bioSub: 'Sa susunod, sapat na ang fingerprint, mukha o screen lock ng teleponong ito. Gumagana pa rin ang iyong password.',
  bioYes: 'Gamitin', notNow: 'Hindi muna', bioFail: 'Hindi iyon gumana. Gamitin ang iyong password.',
  bioOff: 'I-off ang fingerprint', bioOn: '👆 Gamitin ang fingerprint o mukha',
  notYou: 'Hindi si {name}? Lumipat ng tao', pT: 'Sino ang gumagamit ng mga app?',
  pSub: 'May sariling username, password at naka-save na app data ang bawat tao sa device na ito.',
  add: '➕ Magdagdag ng tao', switchP: '👥 Lumipat ng tao', switching: 'Lumilipat ng tao…',
  switchWait: 'Itinatabi ang naka-save na app data ng isang tao at binubuksan ang sa iba. Sandali lang ito.',
  switchFail: 'Hindi makalipat', closeTabs: 'Isara muna ang ibang tab ng mga app ng Dunmarrow Studio, saka subukan ulit.',
  switchErr: 'May nangyaring mali. Walang nabura; subukan ulit.',
  dataT: 'Dalhin din ang iyong app data?', dataSub: 'May kopya ng naka-save mong app data mula sa iba mong device ({when}):',
  dataYes: 'Dalhin', dataNote: 'Papalitan nito ang naka-save ng mga app na iyon sa device na ito.',
  keepData: '📦 Itabi ang app data kasama ng kopya ng profile (para sa bagong telepono)', dataLast: 'Huling kinopya: {when}', dataNow: 'Kopyahin ngayon',
  dataDone: 'Nakopya ✓', dataFail: 'Hindi makopya. Subukan ulit nang may internet.',
  nudgeT: 'Magtabi ng kopya ng iyong {app} data?',
  nudgeB: 'Kapag nawala ang teleponong ito, ibabalik ng iyong recovery code ang profile at ang mga na-save mo. Naka-encrypt ito; ikaw lang ang makakabukas.',
  nudgeYes: 'I-on', nudgeNo: 'Hindi muna',
  del: '🗑 Burahin ang aking profile', delT: 'Burahin ang iyong profile?',
  delSub: 'Buburahin nito ang iyong username, avatar, password at recovery code sa device na ito, at ang naka-encrypt na kopya online. Mananatili sa device ang na-save ng mga app. Hindi na ito maibabalik.',
  delYes: 'Burahin', delDone: 'Nabura ang profile.', delLater: 'Nabura ang profile. Mabubura ang naka-encrypt na kopya online pagbalik mo online.',
  ncB: '🔑 Gumawa ng bagong recovery code', ncT: 'Gumawa ng bagong recovery code', ncSub: 'Hindi na gagana ang lumang code. Pareho pa rin ang iyong password.',
  ncNote: 'Bagong code ito: hindi na gumagana ang luma.', skip: 'Laktawan muna',
  // Here the list ends the sentence, so the full stop follows the call: " (A, B)." with apps, just
  // "." without.
  pwOpt: () => `Opsyonal sa app na ito: puwede mo itong laktawan at magdagdag mamaya sa Profile. Humihingi nito ang mga app na may pera o talaan ng trabaho${pwApps()}.`,
  needPw: 'May personal na talaan ang {app}, kaya kailangan nito ng password. Gagamitin mo ito sa bawat app.',
  addPw: '🔒 Magdagdag ng password', low: '📶 Low-data mode: huwag i-download ang mga app para sa offline',
  lowNote: 'Para sa mobile data. Gumagana pa rin offline ang mga app na na-download na.',
  notCopied: 'Hindi pa nakokopya online: ipapadala ito kapag tinanggap na ng server.',
};

/**
 * A flat overlay: panel and gate keys sit together, and makeWords sends each to the right table.
 * It is partial on purpose of its use: keys it lacks, such as keepData or the panel's own labels,
 * keep the base text, which is Filipino when fil is true and English otherwise. A key added here
 * belongs in FR too, as the two carry the same set.
 */
const ZH: Table = {
  hello: '你好', bad: '请更换名字（2 到 30 个字，不含链接、邮箱或数字）。', kids: '请使用名字或昵称，不要用全名。',
  gT: '选择用户名', gSub: '使用 {app} 需要一个用户名。此设备上所有 Dunmarrow Studio 应用使用同一个用户名。', gL: '用户名',
  gNew: '🎲 换一个', need: '使用这些应用需要一个用户名。',
  step: '第 {n} 步，共 4 步', next: '下一步', back: '返回', cancel: '取消',
  pwT: '创建密码', pwSub: '它会在此设备上打开你的应用。至少 6 个字符。', pw: '密码', pw2: '再输入一次', show: '显示',
  rem: '在此设备上记住我（30 天）', short: '太短：至少 6 个字符。', diff: '两次输入的密码不一致。',
  avT: '选择你的头像', avSub: '从中选一个，或使用你自己的照片。', photo: '📷 使用我自己的照片', noPhoto: '移除照片',
  badImg: '无法打开这张图片。请换一张。', cT: '保存你的恢复码',
  cSub: '忘记密码时它能重新打开你的应用，也能把你的资料复制到另一部手机或电脑。请妥善保管：截图、写下来或下载。',
  copy: '复制', copied: '已复制 ✓', dl: '下载', saved: '我已保存我的恢复码', finish: '完成',
  hiT: '欢迎回来，{name}！', hiSub: '输入密码以打开 {app}。', unlock: '解锁', wrong: '密码错误。',
  wait: '尝试次数过多。请等待 {s} 秒。', forgot: '忘记密码？', fT: '使用你的恢复码', fSub: '输入你创建资料时保存的恢复码。',
  code: '恢复码', badCode: '这个恢复码不正确。', npT: '创建新密码', curT: '输入当前密码',
  fail: '无法保存在此设备上（存储是否已关闭？）。', pwSec: '密码和恢复码', chg: '更改密码', lock: '🔒 立即锁定',
  file: 'Dunmarrow Studio recovery code',
  fileUse: '在任何 Dunmarrow Studio 应用中配合“忘记密码？”使用，或配合“我已有资料”把你的资料复制到另一部手机或电脑。',
  have: '我已有资料（恢复码）', rT: '把你的资料复制到这里', rSub: '输入你的恢复码。你的用户名、头像和密码将从你的另一部手机或电脑复制过来。需要联网。',
  none: '找不到与这个恢复码对应的资料。', net: () => `无法连接 ${wordSettings.siteHost}。请检查网络后重试。`,
  sameCode: '你的恢复码保持不变。', bio: '👆 指纹或面容', bioT: '使用指纹或面容解锁？',
  bioSub: '下次只需这部手机的指纹、面容或屏幕锁。你的密码仍然可用。', bioYes: '使用', notNow: '暂不',
  bioFail: '没有成功。请使用你的密码。', bioOff: '关闭指纹', bioOn: '👆 使用指纹或面容',
  notYou: '不是 {name}？切换用户', pT: '谁在使用这些应用？', pSub: '每个人在此设备上都有自己的用户名、密码和应用数据。',
  add: '➕ 添加用户', switchP: '👥 切换用户', switching: '正在切换用户…', switchWait: '正在把一个人的应用数据放到一边并打开另一个人的。请稍候。',
  switchFail: '无法切换', closeTabs: '请先关闭其他 Dunmarrow Studio 应用的标签页，然后重试。', switchErr: '出了点问题。没有删除任何内容；请重试。',
  dataT: '也把你的应用数据带过来？', dataSub: '有一份来自你另一台设备的应用数据副本（{when}）：', dataYes: '带过来',
  dataNote: '它会替换这些应用在此设备上保存的内容。', del: '🗑 删除我的资料', delT: '删除你的资料？',
  delSub: '这会从此设备上删除你的用户名、头像、密码和恢复码，以及网上的加密副本。应用保存的内容仍留在此设备上。此操作无法撤销。',
  delYes: '删除', delDone: '资料已删除。', delLater: '资料已删除。网上的加密副本将在你重新联网后删除。', ncB: '🔑 生成新的恢复码', ncT: '生成新的恢复码', ncSub: '旧的恢复码将失效。你的密码保持不变。',
  ncNote: '这是新的恢复码：旧的已失效。', skip: '暂时跳过',
  // Copied into the gate table as a function, not as its result, so the overlay also picks up apps
  // set later.
  pwOpt: () => `此应用中为可选：你可以跳过，稍后在“资料”中添加。涉及金钱或工作记录的应用${pwApps()}需要密码。`,
  needPw: '{app} 保存个人记录，因此需要密码。你将在每个应用中使用它。', addPw: '🔒 添加密码',
  notCopied: '还没有复制到网上：服务器接收后就会发送。',
};

const FR: Table = {
  hello: 'Salut', bad: 'Merci de changer le nom (2 à 30 lettres, sans liens, e-mails ni chiffres).',
  kids: 'Utilise un prénom ou un surnom, pas ton nom complet.',
  gT: "Choisis un nom d'utilisateur", gSub: "Il en faut un pour utiliser {app}. Toutes les applis Dunmarrow Studio de cet appareil utilisent le même nom d'utilisateur.",
  gL: "Nom d'utilisateur", gNew: '🎲 En proposer un autre', need: "Un nom d'utilisateur est nécessaire pour utiliser les applis.",
  step: 'Étape {n} sur 4', next: 'Suivant', back: 'Retour', cancel: 'Annuler',
  pwT: 'Crée un mot de passe', pwSub: 'Il ouvre tes applis sur cet appareil. Au moins 6 caractères.', pw: 'Mot de passe',
  pw2: 'Tape-le encore', show: 'Afficher', rem: 'Se souvenir de moi sur cet appareil (30 jours)',
  short: 'Trop court : au moins 6 caractères.', diff: 'Les deux mots de passe ne correspondent pas.',
  avT: 'Choisis ton avatar', avSub: "Choisis-en un, ou utilise ta propre photo.", photo: '📷 Utiliser ma photo', noPhoto: 'Retirer la photo',
  badImg: "Impossible d'ouvrir cette image. Essaie une autre.", cT: 'Garde ton code de récupération',
  cSub: "Il rouvre tes applis si tu oublies ton mot de passe, et il copie ton profil sur un autre téléphone ou ordinateur. Garde-le en lieu sûr : fais une capture, note-le ou télécharge-le.",
  copy: 'Copier', copied: 'Copié ✓', dl: 'Télécharger', saved: "J'ai gardé mon code", finish: 'Terminer',
  hiT: 'Bon retour, {name} !', hiSub: 'Entre ton mot de passe pour ouvrir {app}.', unlock: 'Déverrouiller', wrong: 'Mot de passe incorrect.',
  wait: 'Trop d\u2019essais. Attends {s} secondes.', forgot: 'Mot de passe oublié ?', fT: 'Utilise ton code de récupération',
  fSub: 'Tape le code que tu as gardé en créant ton profil.', code: 'Code de récupération', badCode: "Ce code n'est pas bon.",
  npT: 'Crée un nouveau mot de passe', curT: 'Entre ton mot de passe actuel',
  fail: "Impossible de l'enregistrer sur cet appareil (le stockage est-il désactivé ?).", pwSec: 'Mot de passe et code de récupération',
  chg: 'Changer le mot de passe', lock: '🔒 Verrouiller', file: 'Dunmarrow Studio recovery code',
  fileUse: 'Utilise-le avec « Mot de passe oublié ? » dans n\u2019importe quelle appli Dunmarrow Studio, ou avec « J\u2019ai déjà un profil » pour copier ton profil sur un autre téléphone ou ordinateur.',
  have: "J'ai déjà un profil (code de récupération)", rT: 'Copie ton profil ici',
  rSub: "Tape ton code de récupération. Ton nom d'utilisateur, ton avatar et ton mot de passe sont copiés depuis ton autre téléphone ou ordinateur. Internet est nécessaire.",
  none: "Aucun profil n'a été trouvé pour ce code.", net: () => `Impossible de joindre ${wordSettings.siteHost}. Vérifie internet et réessaie.`,
  sameCode: 'Ton code de récupération reste le même.', bio: '👆 Empreinte ou visage', bioT: 'Déverrouiller avec ton empreinte ou ton visage ?',
  bioSub: "La prochaine fois, l'empreinte, le visage ou le verrouillage d'écran de ce téléphone suffit. Ton mot de passe marche toujours.",
  bioYes: "L'utiliser", notNow: 'Pas maintenant', bioFail: "Ça n'a pas marché. Utilise ton mot de passe.",
  bioOff: "Désactiver l'empreinte", bioOn: '👆 Utiliser empreinte ou visage',
  notYou: "Pas {name} ? Changer de personne", pT: 'Qui utilise les applis ?',
  pSub: "Chaque personne a son propre nom d'utilisateur, son mot de passe et ses données d'applis sur cet appareil.",
  add: '➕ Ajouter une personne', switchP: '👥 Changer de personne', switching: 'Changement de personne…',
  switchWait: "On met de côté les données d'une personne et on ouvre celles d'une autre. Un instant.",
  switchFail: 'Impossible de changer', closeTabs: "Ferme d'abord les autres onglets des applis Dunmarrow Studio, puis réessaie.",
  switchErr: "Un problème est survenu. Rien n'a été supprimé ; réessaie.", dataT: "Apporter aussi tes données d'applis ?",
  dataSub: "Il y a une copie de tes données d'applis de ton autre appareil ({when}) :", dataYes: 'Les apporter',
  dataNote: 'Elle remplace ce que ces applis ont enregistré sur cet appareil.', del: '🗑 Supprimer mon profil', delT: 'Supprimer ton profil ?',
  delSub: "Cela supprime ton nom d'utilisateur, ton avatar, ton mot de passe et ton code de récupération de cet appareil, ainsi que la copie chiffrée en ligne. Ce que les applis ont enregistré reste sur cet appareil. C'est définitif.",
  delYes: 'Supprimer', delDone: 'Profil supprimé.', delLater: 'Profil supprimé. La copie chiffrée en ligne partira dès que tu seras de nouveau en ligne.', ncB: '🔑 Créer un nouveau code de récupération', ncT: 'Créer un nouveau code de récupération',
  ncSub: "L'ancien code ne marchera plus. Ton mot de passe reste le même.", ncNote: "C'est un nouveau code : l'ancien ne marche plus.",
  skip: 'Passer pour le moment',
  // The list comes in mid-sentence: ['A', 'B'] gives "des dossiers de travail (A, B) en demandent
  // un."
  pwOpt: () => `Facultatif dans cette appli : tu peux passer et en ajouter un plus tard dans Profil. Les applis avec de l'argent ou des dossiers de travail${pwApps()} en demandent un.`,
  needPw: '{app} garde des données personnelles, il faut donc un mot de passe. Tu l\u2019utiliseras dans chaque appli.',
  addPw: '🔒 Ajouter un mot de passe',
  notCopied: 'Pas encore copié en ligne : la copie partira quand le serveur la prendra.',
};

/**
 * Sends these overlay keys to the panel's table; the rest go to the gate's. An overlay entry for
 * another panel key must be listed here too. Otherwise 'close' would be dropped without an error,
 * as the gate has no such key, and 'saved' would change the gate's text instead of the panel's.
 * The test file keeps its own copy of this list.
 */
const W_KEYS_OVERLAID = ['hello', 'bad', 'kids', 'gT', 'gSub', 'gL', 'gNew', 'need'];

/**
 * Two separate choices, not one language: fil picks the full base tables, and overlay the partial
 * one laid on top. Both can be set, as for a Chinese page on a Filipino device, where the gate is
 * in Chinese and the remaining labels are in Filipino.
 */
export interface Language {
  /**
   * False means English, which is also the base for a language that has no table here.
   */
  fil: boolean;
  /**
   * Null leaves the base tables as they are.
   */
  overlay: 'zh' | 'fr' | null;
}

/**
 * The subtag must end at a hyphen or at the end of the tag, so 'fil-PH' and 'tl' match, while
 * 'tlh', another language, does not.
 */
const isFil = (tag: string) => /^(fil|tl)(-|$)/i.test(tag);

/** Chosen once a page: Filipino by whole subtag of the page's or device's tag, then an overlay, Chinese first. */
export function pickLanguage(pageTag: string, deviceTag: string): Language {
  // An empty tag counts as not given. Lower case matters for the startsWith tests below, which
  // would miss 'ZH-Hans'.
  const page = (pageTag || '').toLowerCase();
  const device = (deviceTag || '').toLowerCase();
  // Either tag is enough: an 'en' page on a 'fil-PH' device gets the Filipino base.
  const fil = isFil(page) || isFil(device);
  // The device's tag stands in just when the page gives none.
  const l = page || device;
  let overlay: Language['overlay'] = null;
  // The device can also bring an overlay, but not over a Filipino base. Page 'en' with device
  // 'zh-CN' gives 'zh'; page 'tl' with device 'zh-CN' gives null. As Chinese is tested first, page
  // 'fr' with device 'zh-CN' gives 'zh' as well.
  if (l.startsWith('zh') || (!fil && device.startsWith('zh'))) overlay = 'zh';
  else if (l.startsWith('fr') || (!fil && device.startsWith('fr'))) overlay = 'fr';
  return { fil, overlay };
}

/**
 * What makeWords hands out. The two lookups stay apart because the same key can mean different
 * things in each. Neither relies on "this", so callers may take one out on its own, as runSwitch
 * does with g.
 */
export interface Words {
  /**
   * Panel text. An unknown key gives an empty string, not an error, so a mistyped key shows as a
   * blank label.
   */
  w(key: string, vars?: Record<string, string | number>): string;
  /**
   * Gate text, with the same handling of unknown keys and variables as w. The result is plain
   * text, not markup: runSwitch puts it through esc before it goes into innerHTML.
   */
  g(key: string, vars?: Record<string, string | number>): string;
  /**
   * The very object given to makeWords, kept so that callers can see which language was chosen.
   */
  lang: Language;
}

/**
 * Turns a table entry into the finished text, at each call. Variables without a marker in the text
 * are ignored, and a marker without a variable stays visible, so gSub asked for without app still
 * shows "{app}".
 */
function fill(t: string | (() => string) | undefined, vars: Record<string, string | number> = {}): string {
  // The ?? applies to the last branch alone: a function is called, a string is taken as it is, and
  // a missing entry becomes ''.
  let s = typeof t === 'function' ? t() : t ?? '';
  // Replaces the first occurrence of each marker, which is enough as long as a text uses a marker
  // once. 'Step {n} of 4' with { n: 2 } becomes 'Step 2 of 4'; numbers are turned into strings.
  for (const [k, v] of Object.entries(vars)) s = s.replace(`{${k}}`, String(v));
  return s;
}

/**
 * Builds both lookups for one language choice: copy the base tables, write the overlay's entries
 * over the copies, then close over them. Later changes to lang have no effect on the texts; a new
 * language needs a new call.
 */
export function makeWords(lang: Language): Words {
  // The copy matters: the overlay is written into w and g below, and without it one French call
  // would leave French texts in the shared English table for later calls.
  const w: Table = { ...(lang.fil ? W_FIL : W_EN) };
  const g: Table = { ...(lang.fil ? G_FIL : G_EN) };
  // Null when there is no overlay, and then the copies are used unchanged.
  const over = lang.overlay === 'zh' ? ZH : lang.overlay === 'fr' ? FR : null;
  if (over) {
    for (const [k, v] of Object.entries(over)) {
      // For French, 'hello' is on the list and sets w.hello to 'Salut'; 'back' is not, but exists
      // in the gate's table and sets g.back to 'Retour'. The list is checked first, and a key that
      // fits neither is skipped.
      if (W_KEYS_OVERLAID.includes(k)) w[k] = v;
      else if (k in g) g[k] = v;
    }
  }
  // The tables are read when a text is asked for, not here, so function entries see wordSettings
  // as it is at that moment.
  return { w: (k, vars) => fill(w[k], vars), g: (k, vars) => fill(g[k], vars), lang };
}

/** For tests: the keys each table carries. */
export const TABLES = { W_EN, W_FIL, G_EN, G_FIL, ZH, FR };
