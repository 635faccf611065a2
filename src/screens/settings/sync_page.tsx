import { Fragment, type JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { MyButton } from '../../views/controls/my_button';
import { MyDialog } from '../../views/controls/my_dialog';
import { MyTextField, MyTextField_Preset, MyTextField_Preset_Type } from '../../views/controls/my_text_field';
import { PushedScreen } from '../../views/controls/title_bar';
import { Toast } from '../../views/controls/toast';
import { CodeScanner, hasCamera, SCANNER_NAME } from '../../views/sync/code_scanner';
import { PairingQr } from '../../views/sync/pairing_qr';
import { syncsNow, useSyncStatus } from '../../views/sync/use_sync_status';
import { LOAD_FAILED, onDemand } from '../../platform/on_demand';
import { fontSize, px, shortSide, textSizeFactor } from '../../platform/screen_values';
import { toast, ToastTime } from '../../platform/toast_bus';
import { formatPairingCode, parsePairingCode } from '../../sync/pairing_code';
import type { CodeCheck } from '../../sync/sync_control';
import { knownSyncStatus, type SyncStatus } from '../../sync/sync_status';
import { bodyTextSize, ButtonRow, DialogPanel, rowButtonSize } from '../dialog/dialog_frame';
import { saveLedgerBackup } from './backup_action';

import './sync_page.css';

// "多设备同步": starts, joins, shows and ends this device's sync. The engine loads when the page
// first asks it for something, and it tells the page its status as it changes.

/** The page's column, a fraction of the shorter side. */
const CONTENT_WIDTH = 0.86;

const SYNC_TEXTS = {
  about: '记录在本机加密后再经服务器转发，服务器无法读取其中内容。无需注册账号：配对码就是钥匙，请妥善保管，不要交给他人。',
  codeField: '输入配对码',
  codeCaption: '配对码',
  copied: '已复制',
  copyFailed: '复制失败',
  joined: '已加入同步',
  codeChanged: '配对码已更换',
  storageFailed: '同步设置保存失败，请检查手机存储空间',
  synced: '已同步',
  syncing: '同步中',
  offline: '无法连接同步服务器，恢复网络后自动同步',
} as const;

const CHECK_TEXTS: Readonly<Record<Exclude<CodeCheck, 'ok'>, string>> = {
  invalid: '配对码无效',
  gone: '配对码已失效，请重新加入',
  offline: '无法连接同步服务器，请检查网络',
};

const QUESTIONS = {
  join: { dialog: 'sync_join', label: '加入同步', text: '加入同步将用同步的账本替换本机账本，本机账本会先保存为备份文件。确定加入吗？' },
  stop: { dialog: 'sync_stop', label: '停止同步', text: '停止后本机不再同步，本机账本保持不变。确定停止吗？' },
  change: { dialog: 'sync_change', label: '更换配对码', text: '更换后，其他设备需要用新的配对码重新加入。确定更换吗？' },
} as const;

type Question = (typeof QUESTIONS)[keyof typeof QUESTIONS];
type SyncControl = typeof import('../../sync/sync_control');
/** The engine calls the page makes; one at a time, so that a second tap cannot start another. */
type Call = 'start' | 'join' | 'stop' | 'change';

const control = onDemand(() => import('../../sync/sync_control'));

/**
 * Whether this device is still out of a group once its sync store has been read: a tap that came
 * before that (the page opened at once after start-up) must not start a second group.
 */
const stillOutOfGroup = async () => !syncsNow(await knownSyncStatus());

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "上次同步：HH:MM" in local time. */
function lastSyncedText(ms: number): string {
  const at = new Date(ms);
  return `上次同步：${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The code as the engine takes it: its 28 symbols, however the user typed them. */
const codeSymbols = (text: string): string | undefined => {
  const code = parsePairingCode(text);
  return code && formatPairingCode(code).replaceAll('-', '');
};

function useCameraOffered(): boolean {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    let live = true;
    void hasCamera().then((camera) => live && setOffered(camera));
    return () => {
      live = false;
    };
  }, []);
  return offered;
}

function SyncQuestion({ question, onConfirm }: { question: Question; onConfirm: () => void }): JSX.Element {
  const side = shortSide();
  const confirm = () => {
    MyDialog.unShow(question.dialog);
    onConfirm();
  };
  return (
    <DialogPanel width={0.75 * side} height={0.5 * side}>
      <div class="dialog-text sync-question" style={{ width: px(0.65 * side), fontSize: bodyTextSize() }}>
        {question.text}
      </div>
      <div style={{ height: px(0.07 * side) }} />
      <ButtonRow gap={0.17 * side}>
        <MyButton onTap={confirm} text="确定" backgroundColor={0xfff44336} {...rowButtonSize()} />
        <MyButton onTap={() => MyDialog.unShow(question.dialog)} text="取消" backgroundColor={0xff757575} {...rowButtonSize()} />
      </ButtonRow>
    </DialogPanel>
  );
}

/** The question's dialog over the page's body; Escape, the back action and "取消" close it. */
function QuestionDialog({ question, onConfirm }: { question: Question; onConfirm: () => void }): JSX.Element {
  const builder = () => <SyncQuestion question={question} onConfirm={onConfirm} />;
  return <MyDialog name={question.dialog} label={question.label} dismissible builder={builder} />;
}

/** A wide button of the page; with larger text it grows up to the page's width, then only in height. */
function PageButton({ text, onTap, busy, color }: { text: string; onTap: () => void; busy: boolean; color?: number }): JSX.Element {
  const side = shortSide();
  const width = Math.min(0.6, CONTENT_WIDTH / textSizeFactor());
  return (
    <MyButton
      text={text}
      onTap={onTap}
      disabled={busy}
      backgroundColor={color}
      backgroundWidth={width * side}
      backgroundHeight={0.12 * side}
      textFontSize={0.05 * side}
    />
  );
}

/** A code read by the camera; each reading a new one, also of the same code. */
interface Scanned {
  text: string;
  reading: number;
}

interface JoinFieldProps {
  busy: boolean;
  camera: boolean;
  /** Counts the taps on "加入同步": each brings the focus to the field. */
  asked: number;
  scanned: Scanned | undefined;
  onJoin(text: string): void;
  onScan(): void;
}

function JoinField({ busy, camera, asked, scanned, onJoin, onScan }: JoinFieldProps): JSX.Element {
  const typed = useRef('');
  const field = useRef<HTMLDivElement>(null);
  useEffect(() => field.current?.querySelector('input')?.focus(), [asked]);
  useEffect(() => {
    if (scanned) typed.current = scanned.text;
  }, [scanned]);
  const side = shortSide();
  const join = () => {
    if (!busy) onJoin(typed.current);
  };
  return (
    <div class="sync-join">
      <div ref={field} class="sync-join-row" style={{ gap: px(0.03 * side) }}>
        <div class="sync-join-field">
          {/* A scanned code makes the field anew, holding it. */}
          <MyTextField
            key={scanned?.reading ?? 0}
            preset={
              scanned
                ? new MyTextField_Preset(MyTextField_Preset_Type.preset_value, scanned.text)
                : new MyTextField_Preset(MyTextField_Preset_Type.hint, SYNC_TEXTS.codeField)
            }
            label={SYNC_TEXTS.codeField}
            textStyle={{ fontSize: 0.042 * side }}
            onChanged={(text) => (typed.current = text)}
            onSubmit={join}
          />
        </div>
        {camera && (
          <MyButton
            text={SCANNER_NAME}
            onTap={onScan}
            disabled={busy}
            backgroundWidth={0.24 * side}
            backgroundHeight={0.1 * side}
            textFontSize={0.042 * side}
          />
        )}
      </div>
      <PageButton text="加入" onTap={join} busy={busy} />
    </div>
  );
}

function StateLine({ status }: { status: SyncStatus }): JSX.Element {
  const side = shortSide();
  const { state, lastSynced } = status;
  return (
    <>
      <span class="sync-state" style={{ fontSize: px(fontSize(0.05)) }}>
        {state === 'synced' ? SYNC_TEXTS.synced : state === 'syncing' ? SYNC_TEXTS.syncing : SYNC_TEXTS.offline}
      </span>
      {state === 'synced' && lastSynced !== undefined && (
        <span class="sync-last" style={{ fontSize: px(fontSize(0.038)), marginTop: px(0.01 * side) }}>
          {lastSyncedText(lastSynced)}
        </span>
      )}
    </>
  );
}

async function copyCode(code: string): Promise<void> {
  try {
    if (!navigator.clipboard) throw new Error('no clipboard');
    await navigator.clipboard.writeText(code);
    toast(SYNC_TEXTS.copied);
  } catch (error) {
    console.log(`pairing code not copied: ${String(error)}`);
    toast(SYNC_TEXTS.copyFailed);
  }
}

export function SyncPage(): JSX.Element {
  const status = useSyncStatus();
  const camera = useCameraOffered();
  // While a call runs, the buttons that start one take no tap.
  const [busy, setBusy] = useState(false);
  // Set at once: a second tap in the same moment finds the call running.
  const runningNow = useRef(false);
  // How often "加入同步" was tapped; the field shows from the first.
  const [joinAsked, setJoinAsked] = useState(0);
  const [scanning, setScanning] = useState(false);
  const [scanned, setScanned] = useState<Scanned | undefined>(undefined);
  // The code that was checked, for the question's "确定".
  const checkedCode = useRef('');
  const lead = useRef<HTMLDivElement>(null);
  // In a group the page shows the code; else it offers to start or join one.
  const grouped = syncsNow(status);

  // The view changed under the focus (its button went): the new view's first words take it.
  const shownGrouped = useRef(grouped);
  useLayoutEffect(() => {
    if (shownGrouped.current === grouped) return;
    shownGrouped.current = grouped;
    setJoinAsked(0);
    setScanning(false);
    setScanned(undefined);
    const active = document.activeElement;
    if (!active || active === document.body || !active.isConnected) lead.current?.focus();
  }, [grouped]);

  async function run(call: Call, work: (engine: SyncControl) => Promise<void>): Promise<void> {
    if (runningNow.current) return;
    runningNow.current = true;
    setBusy(true);
    try {
      await work(await control.load());
    } catch (error) {
      console.log(`sync ${call} failed: ${String(error)}`);
      toast(LOAD_FAILED, ToastTime.long);
    } finally {
      runningNow.current = false;
      setBusy(false);
    }
  }

  const start = () =>
    run('start', async (engine) => {
      if (!(await stillOutOfGroup())) return;
      if ((await engine.startSync()) === 'failed') toast(SYNC_TEXTS.storageFailed, ToastTime.long);
    });
  const join = (text: string) => {
    const code = codeSymbols(text);
    if (!code) return toast(CHECK_TEXTS.invalid, ToastTime.long);
    void run('join', async (engine) => {
      if (!(await stillOutOfGroup())) return;
      const check = await engine.checkCode(code);
      if (check !== 'ok') return toast(CHECK_TEXTS[check], ToastTime.long);
      checkedCode.current = code;
      MyDialog.show(QUESTIONS.join.dialog);
    });
  };
  const confirmJoin = () =>
    run('join', async (engine) => {
      if (!(await stillOutOfGroup())) return;
      // The way back: the ledger the join replaces, as a file that an import takes again.
      if (!(await saveLedgerBackup())) return;
      const outcome = await engine.joinSync(checkedCode.current);
      if (outcome === 'ok') toast(SYNC_TEXTS.joined);
      else toast(outcome === 'failed' ? SYNC_TEXTS.storageFailed : CHECK_TEXTS[outcome], ToastTime.long);
    });
  const stop = () =>
    run('stop', async (engine) => {
      if ((await engine.stopSync()) === 'failed') toast(SYNC_TEXTS.storageFailed, ToastTime.long);
    });
  const change = () =>
    run('change', async (engine) => {
      const outcome = await engine.changeCode();
      if (outcome === 'ok') toast(SYNC_TEXTS.codeChanged);
      else toast(outcome === 'offline' ? CHECK_TEXTS.offline : SYNC_TEXTS.storageFailed, ToastTime.long);
    });
  const takeScanned = (text: string) => {
    setScanning(false);
    setScanned((last) => ({ text, reading: (last?.reading ?? 0) + 1 }));
    join(text);
  };

  const side = shortSide();
  const textSize = px(fontSize(0.04));
  return (
    <PushedScreen title="多设备同步">
      <div class="sync-body">
        <div class="sync-content" style={{ width: px(CONTENT_WIDTH * side), gap: px(0.05 * side), paddingTop: px(0.06 * side) }}>
          {/* Keyed, so that no button of one view lives on as another's, mid-flash. */}
          {grouped ? (
            <Fragment key="group">
              <div ref={lead} class="sync-lead sync-status" tabIndex={-1} role="status">
                <StateLine status={status} />
              </div>
              {status.code && (
                <>
                  <PairingQr code={status.code} />
                  <div class="sync-code-box">
                    <span class="sync-code-caption" style={{ fontSize: textSize }}>
                      {SYNC_TEXTS.codeCaption}
                    </span>
                    <span class="sync-code" style={{ fontSize: px(fontSize(0.036)) }}>
                      {status.code}
                    </span>
                  </div>
                  <PageButton text="复制配对码" onTap={() => void copyCode(status.code!)} busy={false} />
                </>
              )}
              <PageButton text="更换配对码" onTap={() => MyDialog.show(QUESTIONS.change.dialog)} busy={busy} color={0xff757575} />
              <PageButton text="停止同步" onTap={() => MyDialog.show(QUESTIONS.stop.dialog)} busy={busy} color={0xfff44336} />
            </Fragment>
          ) : (
            <Fragment key="setup">
              <div ref={lead} class="sync-lead sync-about" tabIndex={-1} style={{ fontSize: textSize }}>
                {status.state === 'gone' ? CHECK_TEXTS.gone : SYNC_TEXTS.about}
              </div>
              <PageButton text="开启同步" onTap={() => void start()} busy={busy} />
              <PageButton text="加入同步" onTap={() => setJoinAsked((count) => count + 1)} busy={false} color={0xff4caf50} />
              {joinAsked > 0 && (
                <JoinField busy={busy} camera={camera} asked={joinAsked} scanned={scanned} onJoin={join} onScan={() => setScanning(true)} />
              )}
            </Fragment>
          )}
        </div>
      </div>
      {scanning && <CodeScanner onCode={takeScanned} onCancel={() => setScanning(false)} />}
      <QuestionDialog question={QUESTIONS.join} onConfirm={() => void confirmJoin()} />
      <QuestionDialog question={QUESTIONS.stop} onConfirm={() => void stop()} />
      <QuestionDialog question={QUESTIONS.change} onConfirm={() => void change()} />
      <Toast />
    </PushedScreen>
  );
}
