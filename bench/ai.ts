// The cost of one written diagnosis in tokens, as the stand-in for the assistant's service
// counts them, for full submissions of both surveys (every question answered, free texts full
// of names and numbers). The request is the one the platform sends; its input is counted on the
// token counting endpoint, and the output is the answer the stand-in gives (what the rules write
// from the same facts, so of a diagnosis's real size). The stand-in's estimate: one token for
// every three characters (tests/fixtures/assistant-stand-in.ts), so the figures are estimates.
import Anthropic from '@anthropic-ai/sdk';
import { LABELS } from '../src/content/labels';
import { allowedAnswers } from '../src/platform/ai/facts';
import { requestOf } from '../src/platform/ai/writer';
import { DEFAULT_ASSISTANT_MODEL } from '../src/platform/config';
import { computeIndexes, riskLevel, rulesWriter } from '../src/platform/report/index';
import type { SurveyType } from '../src/shared/schema';
import { CHARS_PER_TOKEN, standIn } from '../tests/fixtures/assistant-stand-in';
import { fieldsOf, fullSubmission } from '../tests/fixtures/full-answers';

const TYPES: SurveyType[] = ['institution', 'individual'];

const stand = await standIn();
try {
  const client = new Anthropic({
    apiKey: 'stand-in',
    baseURL: stand.url,
    maxRetries: 0,
    timeout: 10_000,
    logLevel: 'off',
  });
  console.log(
    `\nOne written diagnosis, in tokens as the stand-in counts them (${CHARS_PER_TOKEN} characters a token), model ${DEFAULT_ASSISTANT_MODEL}`,
  );
  console.log('survey        request chars   input tokens   output tokens   total');
  for (const type of TYPES) {
    const answers = fullSubmission(type).answers;
    const indexes = computeIndexes(type, answers);
    const input = { type, answers, indexes, level: riskLevel(indexes.risk), labels: LABELS[type] };
    const given = allowedAnswers(type, answers, fieldsOf(type));
    stand.answer = await rulesWriter.write({ ...input, answers: given });
    const { params } = await requestOf(
      { model: DEFAULT_ASSISTANT_MODEL, maxTokens: 8_000, fields: fieldsOf },
      input,
    );
    const counted = await client.messages.countTokens({
      model: params.model,
      system: params.system,
      messages: params.messages,
      output_config: params.output_config,
    });
    const message = await client.messages.create(params);
    const chars = JSON.stringify(params).length;
    const out = message.usage.output_tokens;
    console.log(
      `${type.padEnd(12)}  ${String(chars).padStart(13)}   ${String(counted.input_tokens).padStart(12)}   ${String(out).padStart(13)}   ${String(counted.input_tokens + out).padStart(5)}`,
    );
  }
  console.log('(output tokens exclude the thinking a real model adds; max_tokens is 8000.)');
} finally {
  await stand.close();
}
