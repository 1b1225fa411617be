import { appName } from "../../desktop/src/shared/app_identity.ts";
import {
  appStreamId,
  description,
  maintainer,
  projectLicense,
  projectSite,
  screenshots,
  summary,
} from "./package_metadata.ts";

function escapeXml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * The AppStream metadata that software centres list the app by: what it is, its licence, its
 * launcher entry, its screenshots and this release.
 */
export function metainfoXml(version: string, releaseDate: string): string {
  const developer = maintainer.replace(/ <.*$/, "");
  const shots = screenshots.map(
    (shot, index) => `    <screenshot${index === 0 ? ' type="default"' : ""}>
      <caption>${escapeXml(shot.caption)}</caption>
      <image>${projectSite}/screenshots/${shot.file}</image>
    </screenshot>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<component type="desktop-application">
  <id>${appStreamId}</id>
  <metadata_license>CC0-1.0</metadata_license>
  <project_license>${projectLicense}</project_license>
  <name>Velmora</name>
  <summary>${escapeXml(summary)}</summary>
  <developer id="${appStreamId.split(".").slice(0, 2).join(".")}">
    <name>${escapeXml(developer)}</name>
  </developer>
  <description>
    <p>${escapeXml(description.join(" "))}</p>
  </description>
  <launchable type="desktop-id">${appName}.desktop</launchable>
  <provides>
    <binary>${appName}</binary>
  </provides>
  <url type="homepage">${projectSite}/</url>
  <content_rating type="oars-1.1"/>
  <screenshots>
${shots.join("\n")}
  </screenshots>
  <releases>
    <release version="${version}" date="${releaseDate}"/>
  </releases>
</component>
`;
}
