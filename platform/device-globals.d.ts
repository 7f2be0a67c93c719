// The globals that the phone shell defines in the web view. Only the device
// forms in platform/ read them; the fake phone in tests/fakes/ defines them.
import type { SqlError } from './sql/types.ts';

declare global {
  /** Device identity, present only inside the phone shell. */
  interface DeviceInfo {
    uuid: string;
    /** "Android" or "iOS", as the device reports it. */
    platform: string;
    /** OS version text, such as "4.3.1" or "14". */
    version: string;
  }

  interface NativeNotification {
    /** One-button alert; the callback runs when it is dismissed. */
    alert(message: string, callback: (() => void) | null, title?: string, buttonName?: string): void;
    /** Two-button question; the callback gets the 1-based index of the pressed button, 0 on dismissal. */
    confirm(message: string, callback: (buttonIndex: number) => void, title?: string, buttonLabels?: string[]): void;
  }

  interface NativeApp {
    exitApp(): void;
  }

  /** The native SQL storage plugin's database, Web-SQL-like. */
  interface PluginTransaction {
    executeSql(
      sql: string,
      params?: unknown[],
      success?: (tx: PluginTransaction, result: {
        rows: { length: number; item(i: number): Record<string, unknown> };
        insertId?: number;
        rowsAffected: number;
      }) => void,
      error?: (tx: PluginTransaction, error: SqlError) => boolean | void,
    ): void;
  }
  interface PluginDatabase {
    transaction(body: (tx: PluginTransaction) => void, error?: (e: SqlError) => void, success?: () => void): void;
  }
  interface SqlStoragePlugin {
    openDatabase(options: { name: string; version: string; displayName: string; size: number; location: string }): PluginDatabase;
  }

  /** The push messaging plugin. */
  interface PushMessagingPlugin {
    /** Present where the service reports opened messages; otherwise onMessageReceived is used. */
    onMessageOpened?(callback: (message: { body?: string; [k: string]: unknown }) => void, error?: (e: unknown) => void): void;
    onMessageReceived(callback: (message: { body?: string; [k: string]: unknown }) => void, error?: (e: unknown) => void): void;
    onTokenRefresh(callback: (token: string) => void, error?: (e: unknown) => void): void;
    /** iOS: whether the notification permission is granted. */
    hasPermission(callback: (answer: { isEnabled: boolean }) => void): void;
    /** iOS: asks the user for the notification permission. */
    grantPermission(callback?: (granted: boolean) => void): void;
  }

  interface RatePromptPreferences {
    displayAppName: string;
    usesUntilPrompt: number;
    promptAgainForEachNewVersion: boolean;
    inAppReview: boolean;
    storeAppURL: { ios: string; android: string };
    customLocale: Record<string, string>;
    callbacks: {
      handleNegativeFeedback?: () => void;
      onRateDialogShow?: () => void;
      onButtonClicked?: (buttonIndex: number) => void;
    };
  }
  /** The app-store rating prompt plugin. */
  interface RatePromptPlugin {
    setPreferences(preferences: RatePromptPreferences): void;
    /** true: show now; false: count a use and show when the count is reached. */
    promptForRating(immediately: boolean): void;
  }

  interface AppVersionPlugin {
    getVersionNumber(success: (version: string) => void, error?: (e: unknown) => void): void;
  }

  interface CordovaBridge {
    exec(success: (answer: unknown) => void, failure: (e: unknown) => void, service: string, action: string, args: unknown[]): void;
  }

  interface Window {
    device?: DeviceInfo;
    cordova?: CordovaBridge;
    sqlitePlugin?: SqlStoragePlugin;
    pushMessaging?: PushMessagingPlugin;
    ratePrompt?: RatePromptPlugin;
    appVersion?: AppVersionPlugin;
  }

  interface Navigator {
    notification?: NativeNotification;
    app?: NativeApp;
  }
}

export {};
