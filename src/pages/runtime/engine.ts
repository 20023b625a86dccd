// The page side of the live engine: the two engine starts (the default engine's with its context text),
// typed questions, the next-step shortcut and the region screenshot trigger.

import type { PageBridge } from '../../shared/ipc';
import type { DocumentRecord, Persona, SendTextOptions } from '../../shared/types';
import { errorMessage } from '../../shared/text';
import {
  candidateBlock,
  carriesPersona,
  choosePersona,
  documentsBlock,
  engineLanguage,
  firstText,
  lengthBlock,
  personaBlock,
  sessionContextBlock,
  textOf,
  type SessionConfig,
} from './context';
import type { Rlog } from './log';

/** What the page runtime uses of the root component; any member may be missing before it is upgraded. */
export interface RootForward {
  currentView?: unknown;
  setStatus?: (text: string) => void;
  handleStart?: (config?: unknown) => unknown;
}

/** The root's `setStatus`, when the root has one yet. */
export function statusForwarder(root: () => RootForward | null): (text: string) => void {
  return (text) => {
    const r = root();
    if (r && typeof r.setStatus === 'function') r.setStatus(text);
  };
}

/** What the engine starts read of the store, through the bridge's `storage`. */
export interface EngineStorage {
  getPreferences(): Promise<Record<string, unknown>>;
  getApiKey(): Promise<string>;
  getEmployees(): Promise<Persona[]>;
  getDocuments(): Promise<DocumentRecord[]>;
}

const modeOf = (mode: unknown): string => firstText('interview', mode);

export function createEngine(
  ipc: Pick<PageBridge, 'invoke' | 'send'>,
  rlog: Rlog,
  root: () => RootForward | null,
  storage: EngineStorage,
) {
  const setStatus = statusForwarder(root);

  const captureManualScreenshot = (): void => {
    rlog('info', 'Manual screenshot → region select');
    try {
      ipc.send('live:region-screenshot');
    } catch {}
  };

  return {
    captureManualScreenshot,

    /**
     * Starts the own-key engine. Answers whether it started, so that the root can stop a start the engine
     * refused; without a stored key it asks nothing and answers false.
     */
    async initializeGemini(mode: unknown = 'interview', language: unknown = 'en-US'): Promise<boolean> {
      const apiKey = await storage.getApiKey();
      if (typeof apiKey !== 'string' || apiKey.trim() === '') return false;
      const prefs = await storage.getPreferences();
      const started =
        (await ipc.invoke(
          'live:start-own-key',
          apiKey,
          textOf(prefs.customPrompt),
          modeOf(mode),
          firstText('en-US', language),
        )) === true;
      setStatus(started ? 'Live' : 'error');
      return started;
    },

    /** Starts the default engine with the context text assembled from the configuration and the store. */
    async initializeLocal(mode: unknown = 'interview', config?: SessionConfig | null): Promise<boolean> {
      const sessionMode = modeOf(mode);
      const cfg: SessionConfig | null = config && typeof config === 'object' ? config : null;
      const prefs = await storage.getPreferences();
      const model = firstText('tavrin', cfg?.modelId, prefs.openrouterModel);
      const language = engineLanguage(firstText('en', cfg?.language, prefs.selectedLanguage));
      const instructions = textOf(prefs.customPrompt);

      let context = '';
      if (carriesPersona(sessionMode)) {
        try {
          const personas: Persona[] = await storage.getEmployees();
          const persona = Array.isArray(personas)
            ? choosePersona(personas, firstText('', cfg?.employeeId, prefs.activeEmployeeId))
            : undefined;
          if (persona) {
            context += personaBlock(persona);
            rlog('info', 'Initializing session with profile:', textOf(persona.name));
          }
        } catch (err) {
          rlog('warn', 'failed to attach employee profile to prompt:', errorMessage(err));
        }
      }
      if (cfg) {
        context += sessionContextBlock(cfg);
        if (sessionMode === 'hr') {
          const block = candidateBlock(cfg);
          if (block !== '') {
            context += block;
            const name = firstText('(unnamed)', cfg.candidateName);
            rlog('info', `HR mode: candidate ${name} CV attached (${textOf(cfg.candidateCv).length} chars)`);
          }
        }
        if (Array.isArray(cfg.selectedDocIds) && cfg.selectedDocIds.length > 0) {
          try {
            const documents: DocumentRecord[] = await storage.getDocuments();
            if (Array.isArray(documents)) context += documentsBlock(cfg.selectedDocIds, documents);
          } catch {}
        }
      }
      const answerLength = firstText('medium', cfg?.answerLength, prefs.answerLength);
      if (carriesPersona(sessionMode)) context += lengthBlock(answerLength);
      const vadSpeed = firstText('fast', cfg?.vadSpeed, prefs.vadSpeed);

      const started =
        (await ipc.invoke(
          'live:start-pipeline',
          null,
          model,
          null,
          sessionMode,
          context,
          language,
          answerLength,
          vadSpeed,
          instructions,
        )) === true;
      setStatus(started ? 'Agent Ready' : 'error');
      return started;
    },

    async sendTextMessage(
      text: unknown,
      options: SendTextOptions = {},
    ): Promise<{ success: boolean; error?: string }> {
      if (text === null || text === undefined || (typeof text === 'string' && text.trim() === '')) {
        console.warn('Cannot send empty text message');
        return { success: false, error: 'Empty message' };
      }
      try {
        const reply = await ipc.invoke('live:send-text', text as string, options ?? {});
        if (reply.success) console.log('Text message sent successfully');
        else console.error('Failed to send text message:', reply.error);
        return reply;
      } catch (err) {
        console.error('Error sending text message:', err);
        return { success: false, error: errorMessage(err) };
      }
    },

    handleShortcut(key: unknown): void {
      if (key !== 'ctrl+enter' && key !== 'cmd+enter') return;
      const r = root();
      if (r?.currentView === 'main') {
        if (typeof r.handleStart === 'function') r.handleStart();
        return;
      }
      captureManualScreenshot();
    },
  };
}
