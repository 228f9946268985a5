// The schema of a mod's "mod.json": every field checked, unknown keys dropped, the version parsed.
import type { SemVer } from "semver";
import { semverParse } from "./lazy_packages.ts";

const ID_PATTERN = /^[a-z0-9][a-z0-9_-]{0,48}[a-z0-9]$/;

export interface ModAuthor {
  name: string;
  website?: string;
}

/** A validated "mod.json"; the version stays parsed until the record leaves the shell. */
export interface ModMetadata {
  format: 1;
  id: string;
  entry: string;
  name: string;
  description?: string;
  authors: ModAuthor[];
  version: SemVer;
  savegameResident: boolean;
  website?: string;
  source?: string;
}

/** The metadata as the page sees it: the version is its normalised text. */
export type ModMetadataDescriptor = Omit<ModMetadata, "version"> & { version: string };

/** Checks a parsed "mod.json"; throws with the first rule broken. */
export function validateModMetadata(value: unknown): ModMetadata {
  const record = asRecord(value, "mod.json");
  if (record.format !== 1) {
    throw new Error("format: must be 1");
  }
  const id = requireText(record, "id");
  if (!ID_PATTERN.test(id)) {
    throw new Error(
      "id: 2 to 50 characters of a-z, 0-9, '_' and '-', beginning and ending with a letter or digit",
    );
  }
  if (!Array.isArray(record.authors)) {
    throw new Error("authors: must be a list");
  }
  const metadata: ModMetadata = {
    format: 1,
    id,
    entry: requireText(record, "entry"),
    name: requireText(record, "name"),
    authors: record.authors.map((author, index) => validateAuthor(author, index)),
    version: parseVersion(record.version),
    savegameResident: optionalFlag(record, "savegameResident") ?? true,
  };
  const description = record.description;
  if (description !== undefined) {
    if (typeof description !== "string") {
      throw new Error("description: must be a text");
    }
    metadata.description = description;
  }
  const website = optionalAddress(record, "website");
  if (website !== undefined) {
    metadata.website = website;
  }
  const source = optionalAddress(record, "source");
  if (source !== undefined) {
    metadata.source = source;
  }
  return metadata;
}

/** Blanks around it and one leading "v" are accepted; anything else semver's strict parser refuses. */
export function parseVersion(value: unknown): SemVer {
  const text = typeof value === "string" ? value.trim() : "";
  // semver would also take a leading "=", which a version here may not have.
  const version = /^v?\d/.test(text) ? semverParse()(text) : null;
  if (version === null) {
    throw new Error("version: Not a valid SemVer version string");
  }
  return version;
}

/** major.minor.patch with the pre-release part; the "v" and the build metadata are dropped. */
export function normaliseVersion(version: SemVer): string {
  const core = `${version.major}.${version.minor}.${version.patch}`;
  return version.prerelease.length > 0 ? core + "-" + version.prerelease.join(".") : core;
}

export function describeMetadata(metadata: ModMetadata): ModMetadataDescriptor {
  return {
    ...metadata,
    authors: metadata.authors.map((author) => ({ ...author })),
    version: normaliseVersion(metadata.version),
  };
}

function validateAuthor(value: unknown, index: number): ModAuthor {
  const record = asRecord(value, `authors[${index}]`);
  const author: ModAuthor = { name: requireText(record, "name", `authors[${index}].name`) };
  const website = optionalAddress(record, "website", `authors[${index}].website`);
  if (website !== undefined) {
    author.website = website;
  }
  return author;
}

function asRecord(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error(what + ": must be an object");
  }
  return value as Record<string, unknown>;
}

function requireText(record: Record<string, unknown>, key: string, label = key): string {
  const value = record[key];
  if (typeof value !== "string" || value === "") {
    throw new Error(label + ": must be a text that is not empty");
  }
  return value;
}

function optionalFlag(record: Record<string, unknown>, key: string): boolean | undefined {
  const value = record[key];
  if (value !== undefined && typeof value !== "boolean") {
    throw new Error(key + ": must be true or false");
  }
  return value;
}

function optionalAddress(record: Record<string, unknown>, key: string, label = key): string | undefined {
  const value = record[key];
  if (value === undefined) {
    return undefined;
  }
  if (typeof value !== "string" || !URL.canParse(value)) {
    throw new Error(label + ": must be an absolute address");
  }
  return value;
}
