// The risk classification of a report: the bands of the risk gauge, kept with everything else
// the report screen and the web copy must say alike.
export { type Level, type LevelKey, riskLevel } from '../../shared/report';
