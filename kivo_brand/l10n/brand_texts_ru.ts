/*
 * Supplies the Russian wording for the brand texts declared in BrandTexts. Fixed phrases are
 * readonly fields, while phrases that carry a name, link, size, time or number are methods that
 * build their string on each call. Two of the methods that take a number hand it to pluralText
 * together with the instance's locale name and ready-made word forms; the others insert their
 * argument unchanged. No method changes the instance, so one object can serve many callers and the
 * order of calls does not matter.
 */
import { pluralText } from '@core/brand/plural';
import { BrandTexts } from './brand_texts';

/**
 * The override keyword ties each text to a member of BrandTexts: if a member is renamed or dropped
 * there, the compiler rejects its leftover here.
 */
export class BrandTextsRu extends BrandTexts {
  /**
   * Passed to pluralText as the locale whose plural rules apply. The wording stays Russian
   * whatever name is given.
   */
  override readonly localeName: string;

  constructor(localeName = 'ru') {
    // The field initialisers run as soon as super() returns and before localeName is assigned. A
    // text field must therefore not read localeName in its initialiser; a text that depends on it
    // has to be a method.
    super();
    this.localeName = localeName;
  }

  /**
   * Nameless twin of inviteGreetingDefaultNamed; the two share their wording, so edit them
   * together. Both speak to the invited friend as "ты", while hints shown to the user say "вы".
   */
  override readonly inviteGreetingDefault = 'Киво! Зову тебя в Вантори — сюда попадают только свои';
  /**
   * The second sentence is a promise about behaviour: clearing the field must bring the default
   * greeting back. Reword it if that rule changes.
   */
  override readonly inviteGreetingHint = 'Это уедет первым сообщением от вашего имени. Пустое поле вернёт кивоканье по умолчанию.';
  override readonly inviteErrorNotConfigured = 'Приглашения пока не настроены на сервере — кивокните позже';
  override readonly inviteExpiredSubtitle = 'Срок вышел — кивокните новую';
  override readonly requestThanksBody = '🐾 Спасибо, выручил! Мур.';
  override readonly messageNudgeBody = '🐾 Мур! Напоминаю об этом сообщении';
  override readonly glanceClipBody = '🐾 Отклик на сообщение. Обновите приложение, чтобы посмотреть.';
  override readonly chatsEmptyBody = 'Найдите, кому кивокнуть — по нику, почте или телефону';
  override readonly chatEmptyBody = 'Кивокните первым';
  override readonly composerHint = 'Кивокнуть…';
  override readonly emojiSearchHint = 'Поиск: огонь, сердце, кот…';
  override readonly mascotSemantics = 'Кот. Погладить — отзовётся';
  override readonly personNoName = 'Кот без имени';
  override readonly personWrite = 'Кивокнуть';
  override readonly linkCodeHint = 'Код вводится только в Вантори на компьютере — никогда на сайте.';
  override readonly companionChipNew = 'новый, обнюхать';
  override readonly companionChipOnline = 'мурчит в сети';
  override readonly companionChipSeenJustNow = 'заглядывал только что';
  override readonly deviceNoticeTitle = 'Это вы? Кот насторожился';
  override readonly deviceNoticeBody = 'Если это не вы — отключите устройство прямо сейчас: оно видит всю вашу переписку, до последнего киво.';
  override readonly deviceLocalSettingsHint = 'Закрепы, беззвучие и спрятанные чаты — у каждого устройства свои, как лежанки у котов.';
  override readonly avatarScreenTitle = 'Теперь — ваш кот';
  /**
   * Together with avatarPrivacyPromise this tells the user that the original photo stays hidden
   * until they allow it. A change to who can see the photo has to be reflected in both texts.
   */
  override readonly avatarScreenExplainer = 'Загрузите фото, где хорошо видно лицо. Его никто не увидит: художник определит, кто вы из семейства кошачьих, и нарисует аватар. Оригинал не появится нигде, пока вы сами не разрешите.';
  override readonly avatarPrivacyPromise = 'Не переживайте за снимок: сфотографируйтесь хоть криво, хоть возьмите любой кадр, где вы есть. Настоящее фото не увидит никто, пока вы сами не разрешите, — а портрет, который получится, вы выберете сами и сможете перерисовать.';
  override readonly avatarMakeButton = 'Сделать кота';
  override readonly avatarSkipHint = 'Останется нарисованный кот. Передумаете — профиль всегда рядом.';
  override readonly avatarProfileSection = 'Кошачий портрет';
  override readonly avatarSideArt = 'кошачья сторона';
  override readonly avatarViewerOneSide = 'Свою фотографию этот кот не открыл — здесь только портрет.';
  override readonly avatarErrorNotConfigured = 'Художник ещё не проснулся. Пока оставим нарисованного кота';
  override readonly avatarErrorGeneric = 'Что-то пошло не так у нас. Кот подождёт';
  override readonly avatarErrorBusy = 'Ваш кот уже рисуется. Загляните через минуту';
  override readonly avatarErrorQuota = 'Котов больше не осталось. Оставьте того, кто получился';
  override readonly avatarErrorBudget = 'Сегодня художник нарисовал слишком много котов. Завтра — обязательно';
  override readonly usernameScreenExplainer = 'Ник — это то, как вас найдут наверняка. Он уникален: занять его дважды нельзя, поэтому по нику вас не спутают с тёзкой и не подменят кем-то другим. Почту и телефон можно не давать вовсе — а ник нужен, иначе вам просто некому будет кивокнуть первым.';
  override readonly authArtSemantics = 'Семейка котов. Погладить — кивокнут';
  override readonly supportTitle = 'Кот поддержки';
  override readonly supportGreeting = 'Мурр! Спасибо, что заглянули, — значит, вы из своих. Мы ещё маленькие котятки и только растём, так что кое-что может работать не так. Заметили — пришлите сюда скриншот или видео, быстро починим. И если не хватает какой-нибудь функции, тоже напишите: постараемся сделать поскорее.';
  override readonly supportResting = 'Котик сейчас занят. Попробуйте, пожалуйста, чуть позже.';
  override readonly supportTooManyToday = 'На сегодня сообщений хватит — котик отдыхает. Возвращайтесь завтра.';
  override readonly callConnecting = 'Мур услышан, соединяю…';
  override readonly callWaiting = 'Дождитесь мурлыки — до неё вас не слышно';
  override readonly rankSectionLabel = 'Киво-звания';
  override readonly rankAllTaken = 'Взяты все звания. Вы — легенда стаи';
  override readonly powerEarnedTitle = 'Вы заработали котосилу!';
  override readonly powerExplainer = 'Каждая выполненная просьба делает вашу кошачью доброту сильнее — и поднимает вас в стае.';

  /**
   * The name follows "Это" in the nominative, so it fits in as entered, without declension. An
   * empty name would give "Киво! Это .", so the nameless field is the one to use then.
   */
  override inviteGreetingDefaultNamed(name: string): string {
    return `Киво! Это ${name}. Зову тебя в Вантори — сюда попадают только свои`;
  }

  /**
   * The link comes last with nothing after it, so that no punctuation mark can be taken for a part
   * of the address when a messenger turns it into a link.
   */
  override inviteShareText(link: string): string {
    return 'Киво! Я в «Вантори» — мессенджере для самых близких. Заходи, я уже жду: ' + link;
  }

  override reminderNotificationBody(text: string): string {
    return '🐾 Мур! Напоминаю: ' + text;
  }

  /**
   * No plural forms are needed, because the abbreviation "мин" does not change with the number: 1
   * мин, 3 мин, 25 мин. Spelling the word out would call for pluralText. The same holds for "ч" in
   * the method for hours.
   */
  override companionChipSeenMinutes(n: number): string {
    return `заглядывал ${n} мин назад`;
  }

  override companionChipSeenHours(n: number): string {
    return `заглядывал ${n} ч назад`;
  }

  /**
   * The time arrives as finished text and must read naturally straight after "заглядывал".
   */
  override companionChipSeenAt(time: string): string {
    return 'заглядывал ' + time;
  }

  /**
   * Russian agreement changes both the noun and the verb, so each form is a whole sentence rather
   * than a noun put into a shared frame. For example, 21 gives "21 сообщение ещё не отправлено.",
   * 3 gives "3 сообщения ещё не отправлены." and 11 gives "11 сообщений ещё не отправлены.".
   */
  override signOutPendingBody(n: number): string {
    // "Одно" stands for exactly one; 21, 31, … share its CLDR form but keep their number.
    const first =
      n === 1
        ? 'Одно сообщение ещё не отправлено.'
        : pluralText(this.localeName, n, {
            one: `${n} сообщение ещё не отправлено.`,
            few: `${n} сообщения ещё не отправлены.`,
            many: `${n} сообщений ещё не отправлены.`,
            other: `${n} сообщения ещё не отправлены.`,
          });
    // The tail begins with a space because each variant of the first sentence ends directly with
    // its full stop.
    return (
      first +
      ' Пока вы не вошли, телефон не делает ни одной попытки отправить их, а сутки, отведённые на доставку, идут: вернувшись позже, можно застать вместо часиков красный крест. Надёжнее дождаться лапки и выйти после.'
    );
  }

  /**
   * The size must come already formatted with its unit, such as "1,2 ГБ". A full stop follows it
   * at once, so it should not bring one of its own.
   */
  override storageTip(size: string): string {
    return (
      'Мурр! Файлы в Вантори заняли уже ' +
      size +
      '. Загляните — может, что-то уже не нужно. А нужное сохраните на компьютер или на флешку и удалите с телефона — котику станет просторнее.'
    );
  }

  /**
   * The last digits decide the form for whole numbers: 1 and 21 give "котосила", 3 and 24 give
   * "котосилы", 5 and 11 give "котосил".
   */
  override powerTotal(n: number): string {
    return pluralText(this.localeName, n, { one: `${n} котосила`, few: `${n} котосилы`, many: `${n} котосил`, other: `${n} котосил` });
  }

  /**
   * These fields stand below the methods but are still initialised in the constructor along with
   * the ones above.
   */
  override readonly rankHelpfulTitle = 'Полезный кот';
  override readonly rankHelpingHandTitle = 'Лапа помощи';
  override readonly rankHelperTitle = 'Мур-помощник';
  override readonly rankOnCallTitle = 'Кот на подхвате';
  override readonly rankRescuerTitle = 'Мурлыка-выручалка';
  override readonly rankKindHandTitle = 'Добрая лапа';
  override readonly rankTrustyTitle = 'Кот-надёжа';
  override readonly rankTrustedTitle = 'Хвост доверия';
  override readonly rankLifeguardTitle = 'Усатый спасатель';
  override readonly rankKeeperOfSuppliesTitle = 'Хранитель мисок';
  override readonly rankKindHeartTitle = 'Мурчащее сердце';
  override readonly rankWizardTitle = 'Кот-волшебник';
  override readonly rankElderTitle = 'Старший по стае';
  override readonly rankLegendTitle = 'Легенда двора';
  override readonly rankWiseTitle = 'Мудрый кот';
  override readonly rankTirelessTitle = 'Кот девяти жизней';
  override readonly rankGuardianTitle = 'Хранитель стаи';
  override readonly rankSpiritOfKindnessTitle = 'Дух кошачьей доброты';
  override readonly rankNightOwlTitle = 'Лунный кот';
  override readonly rankFirstTitle = 'Альфа-кот стаи';
}
