import { appName } from "../../desktop/src/shared/app_identity.ts";
import {
  appStreamId,
  description,
  maintainerName,
  projectLicense,
  screenshots,
  summary,
} from "./package_metadata.ts";
import type { ReleaseSettings } from "./release_settings.ts";

function escapeXml(text: string): string {
  // The ampersand goes first: replaced last, it would turn the `&lt;` made from `<` into
  // `&amp;lt;`. Quotes stay, so the result suits element text, not attribute values.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The elements that point elsewhere, each there only when the build was told the address. */
function publishedElements(settings: ReleaseSettings): string[] {
  const elements: string[] = [];
  if (settings.homepage) {
    elements.push(`  <url type="homepage">${escapeXml(settings.homepage.href)}</url>`);
  }
  if (settings.contact) {
    elements.push(`  <update_contact>${escapeXml(settings.contact)}</update_contact>`);
  }
  const folder = settings.screenshots;
  if (folder) {
    const shots = screenshots.map(
      (shot, index) => `    <screenshot${index === 0 ? ' type="default"' : ""}>
      <caption>${escapeXml(shot.caption)}</caption>
      <image>${escapeXml(new URL(shot.file, folder).href)}</image>
    </screenshot>`,
    );
    elements.push(["  <screenshots>", ...shots, "  </screenshots>"].join("\n"));
  }
  return elements;
}

/**
 * The AppStream metadata that software centres list the app by: what it is, its licence, its
 * launcher entry, this release, and its home page, contact and screenshots when published.
 */
export function metainfoXml(
  version: string,
  releaseDate: string,
  settings: ReleaseSettings,
): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<component type="desktop-application">
  <id>${appStreamId}</id>
  <metadata_license>CC0-1.0</metadata_license>
  <project_license>${projectLicense}</project_license>
  <name>Velmora</name>
  <summary>${escapeXml(summary)}</summary>
  <developer id="${appStreamId.split(".").slice(0, 2).join(".")}">
    <name>${escapeXml(maintainerName)}</name>
  </developer>
  <description>
    <p>${escapeXml(description.join(" "))}</p>
  </description>
  <launchable type="desktop-id">${appName}.desktop</launchable>
  <provides>
    <binary>${appName}</binary>
  </provides>
${publishedElements(settings)
  .map((element) => `${element}\n`)
  .join("")}  <content_rating type="oars-1.1"/>
  <releases>
    <release version="${version}" date="${releaseDate}"/>
  </releases>
</component>
`;
}
