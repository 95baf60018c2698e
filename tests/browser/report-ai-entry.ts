// Puts the diagnosis and the what-if card within a test's reach on the real app page.
import { aiCards, getDiagnosis } from '../../src/app/report/diagnosis';
import { whatIfCard } from '../../src/app/report/whatif';

(window as unknown as { __reportAi: unknown }).__reportAi = { aiCards, getDiagnosis, whatIfCard };
