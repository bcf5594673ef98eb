package com.morvanteq.ironvolley;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
