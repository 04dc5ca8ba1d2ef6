// One order of a list tab; the whole card opens the order's detail.
import { memo } from "react";
import type { OrderRecord } from "../../store/documents";
import { ServerText } from "../../ui/ServerText";
import { CardIcon } from "./CardIcon";
import { ATTENTION_MARK, chipColors, DRAFT_MARK, INSTALLATION_MARK, orderCardValues, PENDING_SYNC_MARK } from "./orderCardValues";
import "./orderCard.css";

// A scroll redraws the list as each card comes into the page; the cards already drawn stay as they are.
export const OrderCard = memo(function OrderCard({ record, onOpen }: { record: OrderRecord; onOpen(record: OrderRecord): void }) {
  // Texts, colours and marks are derived from the record on each draw. Because of `memo`, a draw
  // happens only when `record` or `onOpen` is a different reference: a record changed in place
  // would keep its old card, and a new `onOpen` function on each render would redraw every card.
  // The draft, pending and attention marks are independent of each other, so a card can carry
  // several before its status chip. A technician line or address that is undefined drops its whole
  // row, icon included. The parts inside are spans because a button may hold only phrasing
  // content.
  const card = orderCardValues(record);
  return (
    <button type="button" className="vt-card vt-order-card" onClick={() => onOpen(record)}>
      <span className="vt-order-card-top">
        <span className="vt-order-card-left">
          <ServerText className="vt-order-folio" text={card.folio} />
          <span className="vt-chip vt-chip-priority" style={chipColors(card.priority.color, true)}>
            {card.priority.text}
          </span>
        </span>
        <span className="vt-order-card-right">
          {card.draft && <span className="vt-chip vt-chip-draft">{DRAFT_MARK}</span>}
          {card.pendingSync && <span className="vt-chip vt-chip-pending">{PENDING_SYNC_MARK}</span>}
          {card.attention && <span className="vt-chip vt-chip-attention">{ATTENTION_MARK}</span>}
          <span className="vt-chip vt-chip-status" style={chipColors(card.status.color, false)}>
            {card.status.text}
          </span>
        </span>
      </span>
      <ServerText className="vt-order-customer" text={card.customerName} />
      {card.technicianLine !== undefined && (
        <span className="vt-order-technician">
          <CardIcon shape="person" />
          <ServerText text={card.technicianLine} />
        </span>
      )}
      <span className="vt-order-service-row">
        <ServerText className="vt-order-service" text={card.serviceText} />
        {card.installation && <span className="vt-chip vt-chip-asset">{INSTALLATION_MARK}</span>}
      </span>
      {card.address !== undefined && (
        <span className="vt-order-address">
          <CardIcon shape="location" />
          <ServerText text={card.address} />
        </span>
      )}
    </button>
  );
});
