// The sample drive shown before any Telegram storage is connected.

const HOUR = 3_600_000_000;
const DAY = 24 * HOUR;

const days = (n: number): number => n * DAY;
const hours = (n: number): number => n * HOUR;

export interface DemoFolderSample {
  readonly id: string;
  readonly name: string;
  /** Undefined: the root. */
  readonly parentId?: string;
  /** Microseconds before the moment the drive is built. */
  readonly age: number;
}

export interface DemoFileSample {
  readonly id: string;
  readonly name: string;
  readonly folderId: string;
  readonly size: bigint;
  /** Microseconds before the moment the drive is built. */
  readonly age: number;
}

export const demoFolderSamples: readonly DemoFolderSample[] = [
  { id: "projects", name: "Projects", age: days(1) },
  { id: "documents", name: "Documents", age: days(2) },
  { id: "photos", name: "Photos", age: hours(4) },
  { id: "videos", name: "Videos", age: days(5) },
  { id: "music", name: "Music", age: days(9) },
  { id: "archives", name: "Archives", age: days(20) },
  { id: "work", name: "Work", age: hours(2) },
  { id: "personal", name: "Personal", age: days(6) },
  { id: "selko", name: "Selko", age: days(3) },
  { id: "korvanis", name: "Korvanis", age: days(14) },
  { id: "projects_selko", name: "Selko", parentId: "projects", age: days(1) },
  { id: "projects_mobile", name: "Mobile", parentId: "projects", age: days(4) },
  { id: "projects_websites", name: "Websites", parentId: "projects", age: days(7) },
  { id: "projects_selko_frontend", name: "Frontend", parentId: "projects_selko", age: hours(1) },
  { id: "projects_selko_backend", name: "Backend", parentId: "projects_selko", age: days(1) },
  { id: "projects_selko_assets", name: "Assets", parentId: "projects_selko", age: days(2) },
  { id: "documents_work", name: "Work", parentId: "documents", age: days(2) },
  { id: "documents_personal", name: "Personal", parentId: "documents", age: days(8) },
  { id: "documents_finance", name: "Finance", parentId: "documents", age: days(3) },
  { id: "photos_travel", name: "Travel", parentId: "photos", age: days(12) },
  { id: "photos_screenshots", name: "Screenshots", parentId: "photos", age: hours(6) },
  { id: "photos_designs", name: "Designs", parentId: "photos", age: days(5) },
];

export const demoFileSamples: readonly DemoFileSample[] = [
  {
    id: "f1",
    name: "portfolio-2026.pdf",
    folderId: "documents_work",
    size: 4400000n,
    age: days(2),
  },
  {
    id: "f2",
    name: "selko-brand-assets.zip",
    folderId: "projects_selko_assets",
    size: 18900000n,
    age: days(2),
  },
  {
    id: "f3",
    name: "korvanis-city-proposal.pdf",
    folderId: "korvanis",
    size: 2100000n,
    age: days(14),
  },
  { id: "f4", name: "project-demo.mp4", folderId: "projects", size: 84500000n, age: days(1) },
  { id: "f5", name: "profile-photo.jpg", folderId: "photos", size: 3200000n, age: hours(4) },
  {
    id: "f6",
    name: "invoice-august.pdf",
    folderId: "documents_finance",
    size: 610000n,
    age: days(3),
  },
  {
    id: "f7",
    name: "resume-tomi-2026.pdf",
    folderId: "documents_personal",
    size: 480000n,
    age: days(8),
  },
  {
    id: "f8",
    name: "frontend-source.zip",
    folderId: "projects_selko_frontend",
    size: 12300000n,
    age: hours(1),
  },
  { id: "f9", name: "meeting-recording.mp3", folderId: "work", size: 22000000n, age: hours(2) },
  {
    id: "f10",
    name: "architecture.png",
    folderId: "projects_selko_backend",
    size: 1800000n,
    age: days(1),
  },
  {
    id: "f11",
    name: "database-schema.pdf",
    folderId: "projects_selko_backend",
    size: 940000n,
    age: days(1),
  },
  {
    id: "f12",
    name: "landing-page.png",
    folderId: "projects_websites",
    size: 2600000n,
    age: days(7),
  },
  {
    id: "f13",
    name: "mobile-design.fig",
    folderId: "projects_mobile",
    size: 15400000n,
    age: days(4),
  },
  {
    id: "f14",
    name: "requirements.docx",
    folderId: "documents_work",
    size: 320000n,
    age: days(2),
  },
  {
    id: "f15",
    name: "financial-report.xlsx",
    folderId: "documents_finance",
    size: 780000n,
    age: days(3),
  },
  { id: "f16", name: "summer-trip.jpg", folderId: "photos_travel", size: 4100000n, age: days(12) },
  { id: "f17", name: "beach-sunset.jpg", folderId: "photos_travel", size: 3900000n, age: days(12) },
  {
    id: "f18",
    name: "screenshot-2026-01-10.png",
    folderId: "photos_screenshots",
    size: 890000n,
    age: hours(6),
  },
  {
    id: "f19",
    name: "screenshot-settings.png",
    folderId: "photos_screenshots",
    size: 760000n,
    age: hours(7),
  },
  {
    id: "f20",
    name: "logo-concepts.png",
    folderId: "photos_designs",
    size: 2300000n,
    age: days(5),
  },
  { id: "f21", name: "poster-draft.jpg", folderId: "photos_designs", size: 3500000n, age: days(5) },
  { id: "f22", name: "album-cover.mp3", folderId: "music", size: 8200000n, age: days(9) },
  { id: "f23", name: "podcast-episode-12.mp3", folderId: "music", size: 41000000n, age: days(9) },
  { id: "f24", name: "focus-playlist.mp3", folderId: "music", size: 36500000n, age: days(10) },
  { id: "f25", name: "old-backup.zip", folderId: "archives", size: 210000000n, age: days(20) },
  {
    id: "f26",
    name: "tax-documents-2023.zip",
    folderId: "archives",
    size: 5400000n,
    age: days(20),
  },
  { id: "f27", name: "vacation-photos.zip", folderId: "archives", size: 95000000n, age: days(21) },
  { id: "f28", name: "personal-notes.txt", folderId: "personal", size: 12000n, age: days(6) },
  { id: "f29", name: "reading-list.txt", folderId: "personal", size: 8000n, age: days(6) },
  { id: "f30", name: "passport-scan.pdf", folderId: "personal", size: 1100000n, age: days(6) },
  { id: "f31", name: "selko-pitch-deck.pdf", folderId: "selko", size: 6700000n, age: days(3) },
  { id: "f32", name: "selko-logo.png", folderId: "selko", size: 540000n, age: days(3) },
  {
    id: "f33",
    name: "onboarding-flow.png",
    folderId: "projects_selko_frontend",
    size: 1900000n,
    age: hours(1),
  },
  {
    id: "f34",
    name: "api-routes.json",
    folderId: "projects_selko_backend",
    size: 24000n,
    age: days(1),
  },
  {
    id: "f35",
    name: "app-config.json",
    folderId: "projects_selko_backend",
    size: 6000n,
    age: days(1),
  },
  {
    id: "f36",
    name: "main.dart",
    folderId: "projects_selko_frontend",
    size: 18000n,
    age: hours(1),
  },
  {
    id: "f37",
    name: "server.py",
    folderId: "projects_selko_backend",
    size: 22000n,
    age: days(1),
  },
  { id: "f38", name: "team-photo.jpg", folderId: "work", size: 3800000n, age: hours(2) },
  { id: "f39", name: "quarterly-report.pdf", folderId: "work", size: 1400000n, age: hours(3) },
  { id: "f40", name: "product-demo.mp4", folderId: "videos", size: 112000000n, age: days(5) },
  {
    id: "f41",
    name: "tutorial-recording.mp4",
    folderId: "videos",
    size: 76000000n,
    age: days(5),
  },
  { id: "f42", name: "conference-talk.mp4", folderId: "videos", size: 205000000n, age: days(6) },
];
