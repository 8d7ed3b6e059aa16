// The schema, one batch per version. Versions are never edited once shipped:
// a phone that recorded a version never runs it again.

export interface Migration {
  /**
   * Orders the batches: the entries run from 1 to 9 with no gap or repeat, in the same order as
   * the list. A later change to the schema takes the next free number at the end. Reusing a number
   * would leave the change out on phones that have recorded it, and running a batch twice is no
   * way round that: SQLite's ALTER TABLE ADD COLUMN has no IF NOT EXISTS form, so version 6 run
   * again would stop at a duplicate title column, whereas the CREATE TABLE IF NOT EXISTS
   * statements would pass silently.
   */
  version: number;
  /**
   * A label for people, unique within the list. No SQL batch refers to it; order comes from the
   * version number and the position in the list.
   */
  name: string;
  /**
   * One or more statements separated by semicolons, with no bound parameters, so it has to be run
   * by a call that accepts several statements at once. Their order inside a batch matters: version
   * 7 adds uploaded_at before the UPDATE that fills it, and version 5 creates its tables before
   * their indexes. The batch and the record of its version need to take effect together. If
   * version 3 stopped after its first ALTER and that column stayed, the next attempt would fail on
   * the existing origin column and never reach the rest.
   */
  sql: string;
}

/**
 * Later batches build on earlier ones, so an empty database has to go through them from the first.
 * Versions 3, 4 and 8 alter tables made in version 1, versions 6 and 7 alter resource_traces from
 * version 5, and version 7 also reads mobile_capture_records from version 3. A table's CREATE
 * statement may therefore not show all its columns: resource_traces gains title and uploaded_at
 * later. Adding a column to an old CREATE would not reach existing phones, since IF NOT EXISTS
 * skips a table that is there. A NOT NULL column added by ALTER needs a non-null default, as
 * origin has with 'mobile'.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'phase1_core',
    sql: `
      CREATE TABLE IF NOT EXISTS tasks (
        id TEXT PRIMARY KEY NOT NULL,
        title TEXT NOT NULL,
        due_date TEXT NOT NULL,
        due_time TEXT,
        note TEXT,
        status TEXT NOT NULL DEFAULT 'pending',
        source_notification_id TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        completed_at TEXT,
        deleted_at TEXT,
        sync_status TEXT NOT NULL DEFAULT 'local_only',
        revision INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE IF NOT EXISTS notifications (
        id TEXT PRIMARY KEY NOT NULL,
        title TEXT NOT NULL,
        original_text TEXT,
        source_app TEXT,
        received_at TEXT NOT NULL,
        confirmed_date TEXT,
        confirmed_time TEXT,
        confirmed_location TEXT,
        is_added_to_tasks INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT,
        sync_status TEXT NOT NULL DEFAULT 'local_only',
        revision INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE IF NOT EXISTS notification_attachments (
        id TEXT PRIMARY KEY NOT NULL,
        notification_id TEXT NOT NULL REFERENCES notifications(id),
        local_uri TEXT NOT NULL,
        original_name TEXT NOT NULL,
        mime_type TEXT,
        size_bytes INTEGER,
        sha256 TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS recordings (
        id TEXT PRIMARY KEY NOT NULL,
        title TEXT NOT NULL,
        record_type TEXT NOT NULL,
        note TEXT,
        audio_uri TEXT NOT NULL,
        audio_size_bytes INTEGER,
        audio_sha256 TEXT,
        duration_ms INTEGER NOT NULL,
        status TEXT NOT NULL DEFAULT 'saved',
        started_at TEXT NOT NULL,
        ended_at TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT,
        local_copy_deleted INTEGER NOT NULL DEFAULT 0,
        sync_status TEXT NOT NULL DEFAULT 'local_only',
        revision INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE IF NOT EXISTS recording_photos (
        id TEXT PRIMARY KEY NOT NULL,
        recording_id TEXT NOT NULL REFERENCES recordings(id),
        local_uri TEXT NOT NULL,
        mime_type TEXT,
        size_bytes INTEGER,
        sha256 TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS media_items (
        id TEXT PRIMARY KEY NOT NULL,
        title TEXT,
        local_uri TEXT NOT NULL,
        source TEXT NOT NULL,
        mime_type TEXT,
        size_bytes INTEGER,
        sha256 TEXT,
        created_at TEXT NOT NULL,
        deleted_at TEXT,
        local_copy_deleted INTEGER NOT NULL DEFAULT 0,
        sync_status TEXT NOT NULL DEFAULT 'local_only',
        revision INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE IF NOT EXISTS sync_outbox (
        id TEXT PRIMARY KEY NOT NULL,
        entity_type TEXT NOT NULL,
        entity_id TEXT NOT NULL,
        operation TEXT NOT NULL,
        payload_json TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending',
        retry_count INTEGER NOT NULL DEFAULT 0,
        last_error TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS app_settings (
        key TEXT PRIMARY KEY NOT NULL,
        value_json TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS idx_tasks_today ON tasks(due_date, status, due_time);
      CREATE INDEX IF NOT EXISTS idx_notifications_recent ON notifications(deleted_at, received_at DESC);
      CREATE INDEX IF NOT EXISTS idx_outbox_pending ON sync_outbox(status, created_at);
    `,
  },
  {
    version: 2,
    name: 'draft_files_and_recovery',
    sql: `
      CREATE TABLE IF NOT EXISTS pending_files (
        id TEXT PRIMARY KEY NOT NULL,
        purpose TEXT NOT NULL,
        owner_id TEXT,
        local_uri TEXT NOT NULL,
        mime_type TEXT,
        size_bytes INTEGER,
        sha256 TEXT,
        state TEXT NOT NULL DEFAULT 'ready',
        created_at TEXT NOT NULL,
        last_error TEXT,
        metadata_json TEXT
      );
      CREATE INDEX IF NOT EXISTS idx_pending_files_state ON pending_files(state, created_at);
    `,
  },
  {
    version: 3,
    name: 'v1_0_1_lan_sync',
    sql: `
      ALTER TABLE tasks ADD COLUMN origin TEXT NOT NULL DEFAULT 'mobile';
      ALTER TABLE tasks ADD COLUMN remote_updated_at TEXT;
      ALTER TABLE notifications ADD COLUMN notification_type TEXT NOT NULL DEFAULT 'other';
      CREATE TABLE IF NOT EXISTS mobile_capture_records (
        id TEXT PRIMARY KEY NOT NULL,
        entity_type TEXT NOT NULL,
        class_id TEXT,
        title TEXT NOT NULL,
        payload_json TEXT NOT NULL,
        created_at TEXT NOT NULL,
        sync_status TEXT NOT NULL DEFAULT 'queued',
        last_error TEXT
      );
      CREATE INDEX IF NOT EXISTS idx_mobile_capture_recent ON mobile_capture_records(entity_type, created_at DESC);
      CREATE INDEX IF NOT EXISTS idx_sync_outbox_entity ON sync_outbox(entity_type, entity_id, status);
    `,
  },
  {
    version: 4,
    name: 'notification_attachment_remote_mapping',
    sql: `
      ALTER TABLE notification_attachments ADD COLUMN remote_id TEXT;
      CREATE UNIQUE INDEX IF NOT EXISTS idx_notification_attachment_remote
        ON notification_attachments(notification_id, remote_id) WHERE remote_id IS NOT NULL;
    `,
  },
  {
    version: 5,
    name: 'local_resource_traces',
    sql: `
      CREATE TABLE IF NOT EXISTS resource_traces (
        id TEXT PRIMARY KEY NOT NULL,
        occurred_date TEXT NOT NULL,
        occurred_time TEXT NOT NULL,
        category TEXT NOT NULL,
        note TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        deleted_at TEXT
      );
      CREATE TABLE IF NOT EXISTS resource_trace_files (
        id TEXT PRIMARY KEY NOT NULL,
        trace_id TEXT NOT NULL REFERENCES resource_traces(id),
        kind TEXT NOT NULL,
        local_uri TEXT NOT NULL,
        original_name TEXT NOT NULL,
        mime_type TEXT,
        size_bytes INTEGER,
        sha256 TEXT,
        duration_ms INTEGER,
        created_at TEXT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS idx_resource_traces_recent
        ON resource_traces(deleted_at, occurred_date DESC, occurred_time DESC);
      CREATE INDEX IF NOT EXISTS idx_resource_trace_files ON resource_trace_files(trace_id, created_at);
      -- Recordings stay on the phone from now on.
      DELETE FROM sync_outbox WHERE entity_type = 'recording' AND status IN ('pending', 'failed');
      UPDATE recordings SET sync_status = 'local_only' WHERE sync_status IN ('queued', 'syncing', 'failed');
    `,
  },
  {
    version: 6,
    name: 'resource_trace_title',
    sql: `ALTER TABLE resource_traces ADD COLUMN title TEXT NOT NULL DEFAULT '';`,
  },
  {
    version: 7,
    name: 'resource_trace_upload_status',
    sql: `
      ALTER TABLE resource_traces ADD COLUMN uploaded_at TEXT;
      -- Traces uploaded before the column existed are known by their upload rows.
      UPDATE resource_traces SET uploaded_at = (
        SELECT MAX(upload.created_at) FROM mobile_capture_records upload
        WHERE upload.entity_type = 'resource_upload'
          AND upload.title = resource_traces.occurred_date || ' · ' || resource_traces.category
      )
      WHERE EXISTS (
        SELECT 1 FROM mobile_capture_records upload
        WHERE upload.entity_type = 'resource_upload'
          AND upload.title = resource_traces.occurred_date || ' · ' || resource_traces.category
      );
    `,
  },
  {
    version: 8,
    name: 'outbox_offered_at',
    // When an entry was last handed to the desktop: one that was may have
    // been applied there even if no answer came back.
    sql: `ALTER TABLE sync_outbox ADD COLUMN offered_at TEXT;`,
  },
  {
    version: 9,
    name: 'outbox_unsent_order',
    // The waiting entries in the order the next batch is chosen by; sent ones stay out of it.
    sql: `CREATE INDEX IF NOT EXISTS idx_outbox_unsent ON sync_outbox(retry_count, created_at)
      WHERE status IN ('pending', 'failed');`,
  },
];
