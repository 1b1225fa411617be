/** A package build that cannot go on, with one line saying what is missing and how to get it. */
export class PackageBuildFault extends Error {
  override readonly name = "PackageBuildFault";
}
