/*
 * Gives the Russian wording for each text that L declares, using the same inherited plural() as
 * the English table but with more forms. Whole numbers fall into "one", "few" or "many", and
 * fractions into "other", so a text that counts a noun supplies all four. Verbs and adjectives
 * that agree with the number sit inside the forms, not around them. Texts that place the number
 * after a colon or leave out the noun skip plural().
 */
import { L } from './l';

export class LRu extends L {
  readonly localeName = 'ru';

  constructor() {
    super('ru');
  }

  avatarQuotaLeft(n: number): string {
    // The "one" form also serves 21, 31 and 101, so it must print n and not a fixed 1: 21 gives
    // "Осталась ещё 21 попытка". The verb changes with it, which is why whole sentences are
    // stored.
    return this.plural(n, {
      zero: 'Перерисовок больше нет',
      one: `Осталась ещё ${n} попытка`,
      few: `Осталось ещё ${n} попытки`,
      many: `Осталось ещё ${n} попыток`,
      other: `Осталось ещё ${n} попыток`,
    });
  }

  backupFromFuture(app: string): string {
    return `Копия сделана более новой версией приложения. Обновите ${app} и попробуйте снова.`;
  }

  backupNotABackup(app: string): string {
    return `Это не копия ${app}`;
  }

  backupRestored(messages: number, files: number): string {
    return `Восстановлено: ${messages} сообщений и ${files} файлов вложений.`;
  }

  backupRestoredPartly(list: string): string {
    return `Эта версия приложения не поняла часть копии и пропустила её: ${list}. Обновите приложение и попробуйте ещё раз — данные в копии остались.`;
  }

  backupSaved(messages: number, files: number, size: string): string {
    return `Копия сохранена: ${messages} сообщений, ${files} файлов вложений, ${size} медиа.`;
  }

  backupStageMediaCount(done: number, total: number): string {
    return `Вложения: ${done} из ${total}`;
  }

  bubbleInListMore(name: string, n: number): string {
    // The opening words stay the same for any count, so the forms hold just the number and the
    // noun: 2 gives "2 списка".
    return (
      `Добавлено в список «${name}» и ещё ` +
      this.plural(n, { one: `${n} список`, few: `${n} списка`, many: `${n} списков`, other: `${n} списка` })
    );
  }

  callsTabBadgeSemantics(n: number): string {
    // After the colon the noun stays in the genitive plural whatever the number, so 1 and 21 need
    // no other form.
    return `Пропущенных звонков: ${n}`;
  }

  chatReactionsAboveMany(n: number): string {
    return this.plural(n, {
      one: `${n} новая реакция на ваши сообщения выше`,
      few: `${n} новые реакции на ваши сообщения выше`,
      many: `${n} новых реакций на ваши сообщения выше`,
      other: `${n} новых реакций на ваши сообщения выше`,
    });
  }

  chatsTabBadgeSemantics(n: number): string {
    return `Непрочитанных сообщений: ${n}`;
  }

  groupMembersCount(n: number): string {
    // With no zero form, 0 is "many" and reads "0 участников". The "other" wording equals "few"
    // because a fraction takes the genitive singular: "1.5 участника".
    return this.plural(n, {
      one: `${n} участник`,
      few: `${n} участника`,
      many: `${n} участников`,
      other: `${n} участника`,
    });
  }

  listsCount(n: number): string {
    // Without the zero form, 0 would be "many" and read "0 сообщений".
    return this.plural(n, {
      zero: 'пусто',
      one: `${n} сообщение`,
      few: `${n} сообщения`,
      many: `${n} сообщений`,
      other: `${n} сообщения`,
    });
  }

  powerToNextRank(n: number, rank: string): string {
    return `Ещё ${n} — и вы «${rank}»`;
  }

  rankNeeded(n: number): string {
    // The "other" form repeats "many" here, so 1.5 reads "1.5 просьб", whereas requestsOnYou gives
    // "1.5 просьбы". Tests hold both, so merging the two methods would change a text.
    return this.plural(n, { one: `${n} просьба`, few: `${n} просьбы`, many: `${n} просьб`, other: `${n} просьб` });
  }

  rankToNext(n: number, rank: string): string {
    return this.plural(n, {
      one: `Ещё ${n} просьба до звания «${rank}»`,
      few: `Ещё ${n} просьбы до звания «${rank}»`,
      many: `Ещё ${n} просьб до звания «${rank}»`,
      other: `Ещё ${n} просьб до звания «${rank}»`,
    });
  }

  requestsOnYou(n: number): string {
    return this.plural(n, { one: `${n} просьба`, few: `${n} просьбы`, many: `${n} просьб`, other: `${n} просьбы` });
  }

  shareItems(n: number): string {
    return this.plural(n, { one: `${n} вложение`, few: `${n} вложения`, many: `${n} вложений`, other: `${n} вложения` });
  }

  storageConfirmTitle(n: number): string {
    // 11 and 111 are "many" although they end in 1, so they ask about "файлов", while 21 asks
    // about "файл".
    return this.plural(n, {
      one: `Удалить ${n} файл?`,
      few: `Удалить ${n} файла?`,
      many: `Удалить ${n} файлов?`,
      other: `Удалить ${n} файла?`,
    });
  }

  supportNewMessages(n: number): string {
    // The adjective agrees as well: 1 takes "новое", while 2 and 5 share "новых" and differ in the
    // noun.
    return this.plural(n, {
      one: `${n} новое сообщение`,
      few: `${n} новых сообщения`,
      many: `${n} новых сообщений`,
      other: `${n} новых сообщения`,
    });
  }

  switchAccountUnsent(n: number): string {
    // The verb is singular in the "one" form alone, so 21 reads "уехало" and 0, being "many",
    // reads "уехали". The closing sentence is added unchanged.
    return (
      this.plural(n, {
        one: `И ${n} сообщение того аккаунта так и не уехало.`,
        few: `И ${n} сообщения того аккаунта так и не уехали.`,
        many: `И ${n} сообщений того аккаунта так и не уехали.`,
        other: `И ${n} сообщения того аккаунта так и не уехали.`,
      }) + ' Его нет ни на сервере, ни у собеседника — только здесь, и вернуть его будет нечем.'
    );
  }
}
