// Plain-value providers that carry what start-up read into the container.
// Start-up overrides them; each gives its default otherwise.
import { provider } from "./container.js";
import type { AppCredentials, StorageConfig } from "./storage-config.js";

export const initialStorageConfigProvider = provider<StorageConfig | undefined>(
  () => undefined,
  "initialStorageConfigProvider",
);

export const accountSessionPathProvider = provider<string | undefined>(
  () => undefined,
  "accountSessionPathProvider",
);

export const onboardingDoneProvider = provider<boolean>(() => true, "onboardingDoneProvider");

export const appLockEnabledProvider = provider<boolean>(() => false, "appLockEnabledProvider");

export const initialAppCredentialsProvider = provider<AppCredentials | undefined>(
  () => undefined,
  "initialAppCredentialsProvider",
);
