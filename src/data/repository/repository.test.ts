/*
 * Checks that the repository guards answer from the set a class declares and not from the methods
 * it happens to have. Repositories ranging from a single-content one to a declared package one run
 * through the same guards, and a last case shows that a declared set refuses changes.
 */
import { describe, expect, it } from "vitest";
import { MemoryMediaStorage } from "../media/mediaStorage";
import { MemoryResourceRepository, MemoryStudyRepository } from "./memoryRepository";
import {
  isBundledResourceRepository,
  isManagedResourceRepository,
  isResourcePackageRepository,
  isResourceRepository,
  type RepositoryCapability,
  repositoryCapabilities,
} from "./repository";
import { bundleOf } from "./testing/repositoryFixture";

const bundle = bundleOf("alpha");

/** A repository that has the package methods but does not declare them. */
class UndeclaredPackages extends MemoryResourceRepository {
  readonly mediaStorage = new MemoryMediaStorage();
  async installResourcePackage(): Promise<void> {}
}

/** A repository that declares the package interface, as a draft preview's does. */
class DeclaredPackages extends UndeclaredPackages {
  /**
   * The package guard asks for "resources" and "managed" as well as "packages", so a set that left
   * out either of them would make it answer false.
   */
  override readonly capabilities: ReadonlySet<RepositoryCapability> = repositoryCapabilities(
    "resources",
    "managed",
    "packages",
  );
}

describe("repository capabilities", () => {
  it.each([
    [
      "a single-content repository",
      new MemoryStudyRepository(bundle.content),
      [false, false, false],
    ],
    ["a plain resource repository", new MemoryResourceRepository([bundle]), [true, true, false]],
    ["methods without a declaration", new UndeclaredPackages([bundle]), [true, true, false]],
    ["a declared package repository", new DeclaredPackages([bundle]), [true, true, true]],
  ])("%s", (_name, repository, [resources, managed, packages]) => {
    expect(isResourceRepository(repository)).toBe(resources);
    expect(isManagedResourceRepository(repository)).toBe(managed);
    expect(isResourcePackageRepository(repository)).toBe(packages);
    expect(isBundledResourceRepository(repository)).toBe(false);
  });

  it("cannot be changed after the class declared them", () => {
    const declared = repositoryCapabilities("resources");
    expect("add" in declared).toBe(false);
    // The cast only gets the call past the type checker. As `add` is absent from the object, the
    // call meets undefined and throws.
    expect(() => (declared as Set<RepositoryCapability>).add("packages")).toThrow();
  });
});
