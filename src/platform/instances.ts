/*
 * Creates the shared platform objects once, when the module first loads; every importer gets the
 * same instances.
 */
import { Navigation } from "./navigation/stack";
import { MemoryPreferences, type PreferencesStore, WebPreferences } from "./preferences";
import { InstanceRegistry } from "./registry";
import { createSecureStore, type SecureStore } from "./secure_store";

// The app-wide platform instances.
export const navigation = new Navigation();
export const registry = new InstanceRegistry(navigation);
/**
 * `typeof` keeps an undeclared `localStorage` from throwing a ReferenceError here.
 */
export const preferences: PreferencesStore =
  typeof localStorage === "undefined" ? new MemoryPreferences() : new WebPreferences(localStorage);
export const secureStore: SecureStore = createSecureStore();
