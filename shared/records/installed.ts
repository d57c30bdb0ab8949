/*
 * Describes what is installed and what installing, removing, extracting and checking report back.
 * Two bundle shapes are the building blocks: a plain format and path for results, and one with
 * provenance for copies found on this computer. Each type is inferred from its schema, so a change
 * to the schema changes both.
 */
import { z } from 'zod';
import { pluginFormatSchema } from './plugin-format';

/**
 * Only managed copies go into a plugin set or can be pruned by a sync.
 */
export const PROVENANCES = ['managed', 'external', 'unknown'] as const;
export type Provenance = (typeof PROVENANCES)[number];

/**
 * Strict, so a bundle that still carries its provenance is refused here, not trimmed.
 */
export const bundleSchema = z.strictObject({
  format: pluginFormatSchema,
  path: z.string().min(1).max(1000),
});
export type Bundle = z.output<typeof bundleSchema>;

export const installedBundleSchema = z.strictObject({
  format: pluginFormatSchema,
  path: z.string().min(1).max(1000),
  provenance: z.enum(PROVENANCES),
});
export type InstalledBundle = z.output<typeof installedBundleSchema>;

/**
 * A null version means it is not known; the sync planner then brings the product to what the
 * server offers.
 */
export const installedPluginSchema = z.object({
  id: z.string(),
  version: z.string().nullable(),
  bundleId: z.string().nullable(),
  formats: z.array(installedBundleSchema).default([]),
  /** Installed by us from an archive that had no checksum to verify it against. */
  unverified: z.boolean().optional(),
});
export type InstalledPlugin = z.output<typeof installedPluginSchema>;

export const pluginInfoSchema = z.object({
  exists: z.boolean(),
  formats: z.array(installedBundleSchema),
  size: z.number().optional(),
  modifiedAt: z.string().optional(),
  version: z.string().nullable().optional(),
});
export type PluginInfo = z.output<typeof pluginInfoSchema>;

/**
 * The installed list is required even when success is false, so a failed result still has to send
 * one, if only empty.
 */
export const installResultSchema = z.object({
  success: z.boolean(),
  installed: z.array(bundleSchema),
  cancelled: z.boolean().optional(),
  error: z.string().optional(),
});
export type InstallResult = z.output<typeof installResultSchema>;

/**
 * Unlike the install result, the list of formats may be left out.
 */
export const uninstallResultSchema = z.object({
  success: z.boolean(),
  removedFormats: z.array(pluginFormatSchema).optional(),
  error: z.string().optional(),
  cancelled: z.boolean().optional(),
});
export type UninstallResult = z.output<typeof uninstallResultSchema>;

export const extractResultSchema = z.object({
  zipPath: z.string(),
  extractedPath: z.string(),
  bundles: z.array(bundleSchema),
  /** False when the publisher gave no checksum and the archive was taken as it came. */
  verified: z.boolean().optional(),
});
export type ExtractResult = z.output<typeof extractResultSchema>;

export const systemCheckResultSchema = z.object({
  passes: z.boolean(),
  failures: z.array(z.string()),
  warnings: z.array(z.string()),
});
export type SystemCheckResult = z.output<typeof systemCheckResultSchema>;

export const helperInfoSchema = z.object({
  status: z.string(),
  isDevMode: z.boolean(),
  platform: z.string(),
});
export type HelperInfo = z.output<typeof helperInfoSchema>;
