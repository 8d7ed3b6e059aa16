// The resource library's records: the folders made for phone uploads (a
// folder id the phone sends again lands in the same folder) and the log
// of every file received. The files themselves live in the library folder
// (library.ts), seeded here with a sample tree.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { defineEntity } from '../entity';
import { PHONE_UPLOAD_FOLDER, sameName, type LibraryFile, type ResourceLibrary } from '../library';
import { DesktopRefusal } from '../protocol';
import { random, type SampleSchool } from '../sample-school';
import { makeBoardPng, makeCsv, makePdf, makeText, SAMPLE_DOCUMENTS } from '../sample-files';
import { readColumns, type DesktopStore } from '../store';

/**
 * The folder and device ids may be null. `seq` is not read: it only orders the log and is not part
 * of an upload record.
 */
const readUpload = readColumns({ relativePath: 'text', size: 'number', folderId: 'text?', deviceId: 'text?', receivedAt: 'text' });

export type LibraryUpload = ReturnType<typeof readUpload>;

/**
 * `upload_folders` ties each folder id to one name for good. `library_uploads` is a plain log with
 * no unique path, so a file received twice under the same path leaves two rows.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS upload_folders (
  folder_id TEXT PRIMARY KEY,
  folder_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS library_uploads (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  relative_path TEXT NOT NULL,
  size INTEGER NOT NULL,
  folder_id TEXT,
  device_id TEXT,
  received_at TEXT NOT NULL
);
`;

/**
 * The name of the phone folder a folder id stands for. The first upload
 * with an id makes the folder under the wanted name, or "name (2)" … when
 * another id, or a folder already in the phone folder, took it; names that
 * differ only in case are the same folder on Windows.
 */
export function uploadFolderName(store: DesktopStore, folder: { folderId: string; wanted: () => string; now: string; existing: readonly string[] }): string {
  // A known id ends the search here, before `wanted` is called or the existing names are looked
  // at. Later uploads with that id therefore land in the first folder even when they ask for
  // another name.
  const known = store.get('SELECT folder_name FROM upload_folders WHERE folder_id = ?', [folder.folderId], (row) => row.text('folder_name'));
  if (known) return known;
  const wanted = folder.wanted();
  // Names on record count as taken as well as those on disk. A folder that has since been removed
  // from the disk thus keeps its name reserved for its own id.
  const taken = [...folder.existing, ...store.all('SELECT folder_name FROM upload_folders', [], (row) => row.text('folder_name'))];
  let name = wanted;
  // The number goes on the wanted name, not on the last try. With "作业" and "作业 (2)" taken, the
  // loop tries "作业", then "作业 (2)", and stops at "作业 (3)".
  for (let n = 2; taken.some((other) => sameName(other, name)); n += 1) name = `${wanted} (${n})`;
  // The name is recorded before it is returned, so the next call with this id finds it above, and
  // a call with another id sees it as taken.
  store.run('INSERT OR REPLACE INTO upload_folders (folder_id, folder_name, created_at) VALUES (?, ?, ?)', [folder.folderId, name, folder.now]);
  return name;
}

/**
 * Adds a row and changes none. `seq` is left to the database, so the order of calls becomes the
 * order of the log.
 */
export function logLibraryUpload(store: DesktopStore, entry: LibraryUpload): void {
  store.run(
    'INSERT INTO library_uploads (relative_path, size, folder_id, device_id, received_at) VALUES (@relativePath, @size, @folderId, @deviceId, @receivedAt)',
    entry,
  );
}

/**
 * In order of arrival, oldest first; `seq` decides this, not the text of `received_at`.
 */
export function listLibraryUploads(store: DesktopStore): LibraryUpload[] {
  return store.all('SELECT * FROM library_uploads ORDER BY seq', [], readUpload);
}

function monthlyScores(school: SampleSchool): Array<Array<string | number>> {
  const next = random(7003);
  // Each student takes three draws, in the order of the list, so adding a draw or reordering the
  // students changes the scores that follow. A draw of 0.5 gives 85, 82 and 84.
  const scores = school.home.students.map((student) => [student.studentNumber, student.name, 70 + Math.floor(next() * 30), 65 + Math.floor(next() * 35), 68 + Math.floor(next() * 32)]);
  return [['学号', '姓名', '语文', '数学', '英语'], ...scores];
}

function dutyRoster(school: SampleSchool): Array<Array<string | number>> {
  const names = school.home.students.map((student) => student.name);
  // Four students a day, taken in list order: the first day gets indexes 0 to 3, the fifth 16 to
  // 19. Students after the twentieth are not on the roster, and with fewer than twenty the later
  // days come out short or empty.
  return [['星期', '值日生'], ...['一', '二', '三', '四', '五'].map((day, i) => [day, names.slice(i * 4, i * 4 + 4).join('、')])];
}

/** Fills an empty library folder with the sample tree. */
async function seedLibrary(library: ResourceLibrary, school: SampleSchool): Promise<void> {
  // A folder that cannot be read, for instance because it does not exist yet, counts as empty and
  // is filled.
  const existing = await readdir(library.root).catch(() => [] as string[]);
  // One entry other than a dot file or the phone folder is enough to stop the seeding, so a
  // library in use is not written over and a second start adds nothing. Files that came from a
  // phone first do not prevent it.
  if (existing.some((name) => !name.startsWith('.') && name !== PHONE_UPLOAD_FOLDER)) return;
  const tree: Array<[string, Uint8Array]> = [
    ['学校通知汇总.pdf', makePdf('学校通知汇总', ['School Notices', 'Collected for the semester'])],
    ['教学资料/七年级上册/第一单元 教学设计.pdf', makePdf('第一单元 教学设计', ['Unit 1 Lesson Plan', 'Grade 7 Chinese, first semester', 'Goals, reading tasks, homework'])],
    ['教学资料/七年级上册/课文朗读要点.txt', makeText(['课文朗读要点', '1. 读准字音，注意轻声和儿化。', '2. 停顿合理，体会句子的语气。', '3. 有感情地朗读第三自然段。'])],
    ['教学资料/七年级上册/课堂板书示意.png', makeBoardPng([214, 90, 60])],
    ['教学资料/试卷与练习/第一次月考成绩.csv', makeCsv(monthlyScores(school))],
    ['教学资料/试卷与练习/期中复习提纲.txt', makeText(['期中复习提纲（语文）', '一、字词：第一至第三单元生字词', '二、古诗文默写：《观沧海》《次北固山下》', '三、阅读：记叙文的要素与中心'])],
    ['班级管理/班级公约.txt', makeText(['七（3）班班级公约', '按时到校，不迟到不早退。', '课堂专注，积极发言。', '爱护公物，保持教室整洁。'])],
    ['班级管理/值日安排.csv', makeCsv(dutyRoster(school))],
    ['教研活动/秋季教研计划.pdf', SAMPLE_DOCUMENTS.researchPlan()],
    ['教研活动/公开课/板书设计.png', SAMPLE_DOCUMENTS.venue()],
  ];
  for (const [relativePath, bytes] of tree) {
    // The tree is written with forward slashes; splitting and joining puts in the separator of the
    // system it runs on.
    const absolute = path.join(library.root, ...relativePath.split('/'));
    // `recursive` makes the missing parents and accepts a folder that is already there. For the
    // file at the top of the tree this creates the library root itself.
    await mkdir(path.dirname(absolute), { recursive: true });
    await writeFile(absolute, bytes);
  }
}

/** What arrived from phones: the folders of the phone folder with their files, and the files sent on their own. */
export function phoneUploads(library: ResourceLibrary): { folders: Array<{ name: string; files: LibraryFile[] }>; files: LibraryFile[] } {
  // A Map keeps the order of insertion, so folders are listed in the order in which their first
  // file turns up.
  const folders = new Map<string, LibraryFile[]>();
  const files: LibraryFile[] = [];
  for (const file of library.filesUnder([PHONE_UPLOAD_FOLDER])) {
    // The first part is the phone folder itself. Two parts mean a file sent on its own; with more,
    // the second part names the folder, and files nested deeper are counted under that same
    // folder. A folder without files does not appear, because only files are walked.
    const parts = file.relativePath.split('/');
    if (parts.length === 2) files.push(file);
    else folders.set(parts[1] as string, [...(folders.get(parts[1] as string) ?? []), file]);
  }
  return { folders: [...folders].map(([name, inside]) => ({ name, files: inside })), files };
}

/**
 * Checks the alphabet and at most two closing equals signs, not the length. It is needed because
 * `Buffer.from` skips characters outside base64 instead of throwing, which would write altered
 * bytes without an error. Empty content passes and stands for an empty file.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The console's "替换文件": new bytes for a library file, as a person saving it anew. */
function replaceLibraryFile(body: Readonly<Record<string, unknown>>, library: ResourceLibrary): Promise<LibraryFile> {
  // A path that is not a string becomes empty text and is left for `replaceFile` to judge; only
  // the content is checked here.
  const relativePath = typeof body.path === 'string' ? body.path : '';
  const content = typeof body.contentBase64 === 'string' ? body.contentBase64 : '';
  if (!BASE64.test(content)) throw new DesktopRefusal(400, '文件内容无效。');
  return library.replaceFile(relativePath, Buffer.from(content, 'base64'));
}

// Browser script: a size as the console writes it.
const SIZE_TEXT = `function size(bytes) {
  if (bytes < 1024) return bytes + ' B';
  if (bytes < 1048576) return Math.max(1, Math.round(bytes / 1024)) + ' KB';
  return (bytes / 1048576).toFixed(1) + ' MB';
}`;

/**
 * Phones change nothing here through the change list, and the snapshot gets no members from it.
 * The tables fill through uploadFolderName and logLibraryUpload, while both console cards read the
 * library folder itself.
 */
export const resourceLibrary = defineEntity({
  schema: SCHEMA,
  state: ({ store }): { /** Files received into the resource library. */ libraryUploads: LibraryUpload[] } => ({ libraryUploads: listLibraryUploads(store) }),
  seed: ({ library, school }) => seedLibrary(library, school),
  console: [
    {
      key: 'phoneUploads',
      title: `资源库 · ${PHONE_UPLOAD_FOLDER}`,
      wide: true,
      // Comes from the files on disk, not from the upload log: a file removed from the phone
      // folder leaves this card, though its log row remains.
      data: ({ library }) => phoneUploads(library),
      draw: `function (data, ui) {
        ${SIZE_TEXT}
        function files(list) {
          return ui.el('table', {}, [
            ui.el('thead', {}, [ui.el('tr', {}, ['文件', '大小', '收到时间'].map(function (h) { return ui.el('th', { text: h }); }))]),
            ui.el('tbody', {}, list.map(function (f) {
              return ui.el('tr', { 'data-testid': 'phone-file', 'data-name': f.name }, [ui.el('td', { text: f.name }), ui.el('td', { text: size(f.size), style: 'white-space: nowrap' }), ui.el('td', { text: ui.time(f.modifiedAt, true) })]);
            })),
          ]);
        }
        var blocks = data.folders.map(function (folder) {
          return ui.el('div', { 'data-testid': 'phone-folder', 'data-name': folder.name }, [
            ui.el('h3', { text: '文件夹：' + folder.name + '（' + folder.files.length + ' 个文件）' }),
            files(folder.files),
          ]);
        });
        if (data.files.length) blocks.push(ui.el('div', { 'data-testid': 'phone-loose-files' }, [ui.el('h3', { text: '单独上传的文件' }), files(data.files)]));
        ui.replace('phoneUploads-view', blocks.length ? blocks : [ui.el('p', { className: 'muted', text: '还没有从手机收到文件。' })]);
      }`,
    },
    {
      key: 'libraryFiles',
      title: '资源库 · 教师资料',
      wide: true,
      body: `<p class="muted">手机端只读浏览这些资料。替换一个文件后，已下载它的手机会在资源库里看到“有更新”。</p>
<input type="file" id="library-replace-input" data-testid="library-replace-input" hidden>
<div class="scroll" id="libraryFiles-view" data-testid="libraryFiles-view"></div>`,
      // The rows share one hidden file input. A row's button stores its path on the input and
      // opens the picker; the change handler in `setup` reads that path back, cuts the data URL
      // after its comma and posts the rest to `library/replace` below. Clearing the input's value
      // lets the same file be chosen twice in a row, since the browser would otherwise report no
      // change.
      data: ({ library }) => library.filesUnder([], { skipPhoneFolder: true }),
      draw: `function (list, ui) {
        ${SIZE_TEXT}
        var input = ui.$('library-replace-input');
        ui.replace('libraryFiles-view', [ui.el('table', {}, [
          ui.el('thead', {}, [ui.el('tr', {}, ['资料', '大小', '修改时间', ''].map(function (h) { return ui.el('th', { text: h }); }))]),
          ui.el('tbody', {}, list.map(function (f) {
            return ui.el('tr', { 'data-testid': 'library-file', 'data-path': f.relativePath }, [
              ui.el('td', { text: f.relativePath }), ui.el('td', { text: size(f.size), style: 'white-space: nowrap' }), ui.el('td', { text: ui.time(f.modifiedAt, true) }),
              ui.el('td', {}, [ui.el('button', { type: 'button', className: 'secondary', 'data-testid': 'replace-library-file', 'aria-label': '替换文件：' + f.relativePath,
                onclick: function () { input.dataset.path = f.relativePath; input.click(); } }, ['替换文件…'])]),
            ]);
          })),
        ])]);
      }`,
      setup: `function (ui) {
        var input = ui.$('library-replace-input');
        input.addEventListener('change', function () {
          var file = input.files && input.files[0];
          var target = input.dataset.path;
          if (!file || !target) return;
          var reader = new FileReader();
          reader.onload = function () {
            var text = String(reader.result);
            input.value = '';
            ui.act('POST', '/admin/library/replace', { path: target, contentBase64: text.slice(text.indexOf(',') + 1) }, '已替换：' + target);
          };
          reader.onerror = function () { ui.say('读取所选文件失败。', true); };
          reader.readAsDataURL(file);
        });
      }`,
    },
  ],
  admin: {
    'library/replace': (body, { library }) => replaceLibraryFile(body, library),
  },
});
