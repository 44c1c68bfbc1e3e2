// What other features may use of reminders/; everything else in the folder is its own.
export { reminderServiceProvider } from './reminder_service';
export { useRemindMe } from './use_remind_me';
